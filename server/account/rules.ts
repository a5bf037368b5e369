/** The account rules the server holds to, the same ones the app checks as the user types. */
import { is_nickName, is_password, is_Telephone } from '../../common/validation.ts';

export { identityNumberForm, is_cardId, is_password, is_Telephone } from '../../common/validation.ts';

export const maxNicknameLength = 16;

/** A nickname the server takes: no barred character, not the signed-out label, at most 16 characters. */
export function isAcceptableNickname(nickname: string): boolean {
  return (
    nickname !== '' && nickname !== '未登录' && nickname.length <= maxNicknameLength && is_nickName(nickname)
  );
}

export function isValidSignup(username: string, password: string, nickname: string): boolean {
  return is_Telephone(username) && is_password(password) && isAcceptableNickname(nickname);
}
