/** How the account flows end: the main frame in front on the personal-centre tab, which reloads the profile. */
import type { ScreenContext } from '../../shell/page.ts';

export function endOnPersonalCentre(ctx: ScreenContext): void {
  const main = ctx.host.launchScreen();
  ctx.host.show(main, 'zoomFade');
  ctx.host.call(main, 'changSub', 3);
  ctx.host.call(ctx.host.findById('personCenterMain'), 'runAjax');
}
