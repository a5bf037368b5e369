/**
 * The start-up check for a newer package: ask the server for the latest version, offer it when it differs
 * from the running one, then download, install and offer to restart. Runs once per start; nothing retries.
 */
import { isSuccess } from '../core/api.ts';
import { asRecord } from '../core/decode.ts';
import type { ScreenContext } from './page.ts';

export function checkForUpdate(ctx: ScreenContext): void {
  const installed = ctx.packages.installedVersion();
  ctx.stores.shared.set('newVer', installed);
  ctx.api.send(
    { address: ctx.api.appServerUrl('/version/getLatestVersion'), style: 'empty' },
    (envelope) => {
      if (!isSuccess(envelope)) return;
      const data = asRecord(envelope.content?.data);
      const version = data?.version;
      const url = data?.url;
      // only texts count: a number or a missing member is "any other reply"
      if (typeof version !== 'string' || typeof url !== 'string' || version === installed) return;
      // the rest of the flow loads only when there is something to offer
      // (a start whose connection went away meanwhile offers it again next time)
      import('./updateOffer.ts').then(
        ({ offerUpdate }) => offerUpdate(ctx, version, url),
        () => undefined,
      );
    },
    () => ctx.dialogs.toast('获取版本更新异常'),
  );
}
