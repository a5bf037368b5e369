/** The social-security query: account number and query password; the account's record in 15 rows. */
import { html } from 'lit-html';
import { isSuccess } from '../../core/api.ts';
import { recordsOf, textOf } from '../../core/decode.ts';
import { latestRequests } from '../../core/latest.ts';
import { definePage } from '../../shell/page.ts';
import {
  queryField,
  queryForm,
  recordList,
  recordsFailureText,
  rowsOf,
  type RecordRow,
} from './recordList.ts';
import './records.css';

/**
 * rowsOf turns each pair into a row: ['姓名', 'userName'] becomes '姓名' with the text of the record's
 * userName. The member names must match the reply, the order here is the order on screen.
 */
const labels = [
  ['姓名', 'userName'],
  ['性别', 'sex'],
  ['民族', 'national'],
  ['出生日期', 'birthdate'],
  ['身份证号', 'cardID'],
  ['参加工作时间', 'worktime'],
  ['个人缴费时间', 'userpaydate'],
  ['建立账户时间', 'createdate'],
  ['参保状态', 'status'],
  ['账户月数', 'accountmonths'],
  ['账户本息合计', 'accounttotal'],
  ['单位欠费本金', 'unitowe'],
  ['个人欠费本金', 'userowe'],
  ['欠费月数', 'owemoths'],
  ['欠费本金合计', 'owetotal'],
] as const;

/** the service's answer to any try while the account is locked after too many wrong passwords */
const lockedCode = 'E00002';

export default definePage({
  page: 'shebaoCheck',
  title: '社保查询',
  create(ctx) {
    // the account and its password live only in these fields: nothing about them is stored
    let userCode = '';
    let password = '';
    const blankRows = rowsOf(labels, () => '');
    let rows: RecordRow[] = blankRows;
    let shown = false;
    const queries = latestRequests();

    function reset(): void {
      userCode = '';
      password = '';
      shown = false;
      ctx.update();
    }

    function submit(): void {
      const ticket = queries.next();
      // a new question: the answer to the last one never stands beside it
      rows = blankRows;
      shown = false;
      ctx.update();
      ctx.dialogs.showWaiting('loading');
      ctx.api.postRequest(
        ctx.api.url('/socialSecurity/getXcSocialSecurity'),
        { userCode, psw: password },
        (envelope) => {
          if (!ticket.current) return;
          ctx.dialogs.closeWaiting();
          if (envelope.flag !== '1') {
            // a locked account is told so, and until when, in the service's words: its password may be right
            const locked = envelope.code === lockedCode && envelope.desc !== '';
            ctx.dialogs.toast(locked ? envelope.desc : '用户名或密码错误');
            return;
          }
          const [record] = recordsOf(envelope.content?.data) ?? [];
          if (!isSuccess(envelope) || !record) return;
          rows = rowsOf(labels, (member) => textOf(record, member));
          shown = true;
          ctx.update();
        },
        () => {
          if (!ticket.current) return;
          ctx.dialogs.closeWaiting();
          ctx.dialogs.toast(recordsFailureText);
        },
      );
    }

    return {
      view: () => html`
        <div class="query">
          ${queryForm(
            html`
              ${queryField({
                label: '社保账号',
                name: 'userCode',
                placeholder: '请输入您的社保账号',
                enterkeyhint: 'next',
                value: userCode,
                onInput: (value) => (userCode = value),
              })}
              ${queryField({
                label: '社保密码',
                name: 'psw',
                type: 'password',
                placeholder: '请输入您的社保密码',
                enterkeyhint: 'done',
                value: password,
                onInput: (value) => (password = value),
              })}
            `,
            reset,
            submit,
          )}
          ${recordList(rows, shown)}
        </div>
      `,
    };
  },
});
