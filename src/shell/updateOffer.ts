/** An offered package: ask, download, install, and offer to restart into it. */
import type { ScreenContext } from './page.ts';

const caption = '提示';

export async function offerUpdate(ctx: ScreenContext, version: string, url: string): Promise<void> {
  const choice = await ctx.dialogs.confirm({
    message: '发现新版本，是否更新',
    title: caption,
    buttons: ['是', '否'],
  });
  // The dialog answers with a button's index, so 0 is "是"; with another answer nothing is
  // downloaded.
  if (choice !== 0) return;

  const downloading = '版本更新中...';
  ctx.dialogs.showWaiting(downloading);
  // The percentage is floored and clamped to 0–100: 42.9 shows as 42%, and −1 as 0%.
  const { status, file } = await ctx.packages.download(url, (percent) =>
    ctx.dialogs.showWaiting(`${downloading} ${String(Math.min(100, Math.max(0, Math.floor(percent))))}%`),
  );
  ctx.dialogs.closeWaiting();
  // A 200 without a file counts as a failed download too.
  if (status !== 200 || !file) {
    await ctx.dialogs.alert('版本更新失败！');
    return;
  }

  ctx.dialogs.showWaiting('正在安装更新包...');
  const result = await ctx.packages.install(file, version);
  ctx.dialogs.closeWaiting();
  if (!result.ok) {
    await ctx.dialogs.alert(`安装更新包失败[${result.code}]：${result.message}`);
    return;
  }
  // Replaces the version that checkForUpdate stored under this key with the one the installation
  // reports, whether or not the user restarts.
  ctx.stores.shared.set('newVer', result.version);
  const restart = await ctx.dialogs.confirm({
    message: '应用资源更新完成,是否重新打开应用?',
    title: caption,
    buttons: ['确定', '取消'],
  });
  if (restart === 0) ctx.packages.restart();
}
