/** The save step the three profile edit screens share: one member to the server, then the profile again. */
import type { RequestBody } from '../../core/api.ts';
import type { ScreenContext } from '../../shell/page.ts';
import './profile.css';

type EditPage = 'EditName' | 'Editsex' | 'EditID';

/**
 * Sends the one member; on "R00001" (whatever the `flag`) runs `saved` and brings the profile screen forward
 * with a reload, found by its page or preloaded under `preloadId`. Other replies say nothing.
 */
export function saveProfileMember(
  ctx: ScreenContext<EditPage>,
  body: RequestBody,
  preloadId: 'personCenterWebView' | 'personCenter',
  saved: () => void = () => undefined,
): void {
  ctx.api.send({ address: ctx.api.url('/vip/updateUserInfo'), style: 'signed', body }, (envelope) => {
    if (envelope.code !== 'R00001') return;
    saved();
    const profile = ctx.host.findByPage('personCenter') ?? ctx.host.preload('personCenter', preloadId);
    ctx.host.send(profile, 'personCenter', {});
  });
}
