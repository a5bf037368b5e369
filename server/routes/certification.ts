/** Real-name verification: the signed-in user submits name, number, phone and two photos for staff review. */
import type { FastifyPluginCallback } from 'fastify';
import { identityNumberHolds } from '../account/identity.ts';
import { isJpegWithin } from '../account/jpeg.ts';
import { is_cardId, is_Telephone } from '../account/rules.ts';
import { failure, success, type Envelope } from '../envelope.ts';
import { lookupHash, sealText } from '../secrets.ts';
import { text, type LegacyRouteDeps } from './common.ts';

interface CertificationBody {
  name?: string;
  idcardNo?: string;
  myFile_f?: string;
  phoneNo?: string;
  myFile_z?: string;
}

export const maxPhotoBytes = 2 * 1024 * 1024;

const photo = { type: 'string' } as const;

const refusals = {
  invalid: failure('E00001', '信息有误，提交审核失败！'),
  alreadySubmitted: failure('E00002', '当前用户已提交实名认证信息，请勿重复提交！'),
  numberTaken: failure('E00003', '当前身份证信息已被实名认证，请联系客服人员进一步核实！'),
  numberWrong: failure('E000011', ' 匹配异常！'),
  badPhoto: failure('E000012', '数据异常！'),
} as const;

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const certificationRoutes: FastifyPluginCallback<LegacyRouteDeps> = (
  app,
  { db, sessions, now },
  done,
) => {
  const liveOfUser = db.prepare<[number], { id: number }>(
    'SELECT id FROM certifications WHERE user_id = ? AND state IN (0, 1)',
  );
  const liveOfNumber = db.prepare<[string], { user_id: number }>(
    'SELECT user_id FROM certifications WHERE id_hash = ? AND state IN (0, 1)',
  );
  const insert = db.prepare<[number, string, string, string, string, string, string, number]>(
    `INSERT INTO certifications (user_id, name, id_number, id_hash, phone, photo_front, photo_back, state,
                                 submitted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  const markPending = db.prepare<[number]>("UPDATE users SET real_state = '0' WHERE id = ?");

  const submit = db.transaction(
    (userId: number, name: string, number: string, phone: string, front: string, back: string): Envelope => {
      const hash = lookupHash(db, number);
      if (liveOfUser.get(userId) !== undefined) return refusals.alreadySubmitted;
      if (liveOfNumber.get(hash) !== undefined) return refusals.numberTaken;
      // the number rests sealed; its keyed hash finds it
      insert.run(userId, name, sealText(db, number), hash, phone, front, back, now());
      markPending.run(userId);
      return success(null);
    },
  );

  app.post<{ Body: CertificationBody }>(
    '/idcard/certification',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            name: text(64),
            idcardNo: text(32),
            myFile_f: photo,
            phoneNo: text(32),
            myFile_z: photo,
          },
        },
      },
    },
    async (request) => {
      const userId = await sessions.authenticate(request.headers);
      if (userId === undefined) return failure('E000010', '用户未登录！');
      const { name = '', idcardNo = '', phoneNo = '', myFile_z: front, myFile_f: back } = request.body;
      if (name.trim() === '' || !is_cardId(idcardNo) || !is_Telephone(phoneNo)) return refusals.invalid;
      if (front === undefined || back === undefined || front === '' || back === '') return refusals.invalid;
      const number = idcardNo.toUpperCase();
      // the cheap decisions on stored state come before the photos are decoded
      if (liveOfUser.get(userId) !== undefined) return refusals.alreadySubmitted;
      const holder = liveOfNumber.get(lookupHash(db, number));
      if (holder !== undefined && holder.user_id !== userId) return refusals.numberTaken;
      if (!identityNumberHolds(idcardNo, now())) return refusals.numberWrong;
      if (!isJpegWithin(front, maxPhotoBytes) || !isJpegWithin(back, maxPhotoBytes)) return refusals.badPhoto;
      try {
        return submit(userId, name, number, phoneNo, front, back);
      } catch (error) {
        // two taps at once: the unique indexes let one through
        if (isUniqueViolation(error)) return refusals.alreadySubmitted;
        throw error;
      }
    },
  );

  done();
};
