// "About us": logo, version, and the update check through the app-update service.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import type { UpdateInfo } from '../../platform/services';
import { busyGuard } from '../../shell/guards';
import { withProgress } from '../../shell/progress';
import { plainToast, showToastMsg } from '../../shell/toast';

export const ABOUT_TEXT =
  '岚驿充能APP是一款为投资者提供充电桩设备信息查询，运营数据分析展示，将闲置的充电桩资源合理的利用的一款综合性电桩运营操作平台。';

/** The text of the confirm dialog of a new version: four lines. */
export function updateMessage(info: UpdateInfo): string {
  return [`新版本号：${info.version}`, '更新提示语：', info.updateTip, `发布时间：${info.time}`].join('\r\n');
}

export function aboutFrm(page: Page) {
  const state = reactive({ version: page.device.appVersion });
  const service = page.services.update;
  // Made once per opened page, outside checkUpdate, so that all taps on the page share it; a guard
  // made inside the function would stop nothing.
  const checking = busyGuard();

  function download(source: string): void {
    if (page.device.systemType === 'ios') {
      service.openStore(source);
      return;
    }
    service.download(source, (progress) => {
      // State 0 carries a percentage and no file; the other branch hands `savePath` to the
      // installer, so a further state added to the service would land there as well.
      if (progress.state === 0) plainToast(page, `正在下载应用${progress.percent}%`, 2000);
      else service.install(progress.savePath);
    });
  }

  async function check(): Promise<UpdateInfo | null> {
    try {
      // The `await` matters: without it a rejected check would leave this function past the catch,
      // and the user would get no toast.
      return await service.check();
    } catch (error) {
      page.log('update check failed', error);
      return null;
    }
  }

  /** "检测更新": one check at a time. */
  async function checkUpdate(): Promise<void> {
    const info = await checking.run(() => withProgress(page, { title: '获取中...' }, check));
    // Undefined means the guard turned this tap away and stays silent; null means a check ran and
    // failed, and gets a toast. The two must not be merged.
    if (info === undefined) return;
    if (!info) {
      showToastMsg(page, '获取版本异常，请稍后再试！');
      return;
    }
    if (info.update !== true || info.closed === true) {
      showToastMsg(page, '您已经是最新版本！');
      return;
    }
    const answer = await page.confirm({
      title: '有新的版本，是否下载并安装',
      msg: updateMessage(info),
      buttons: ['确定', '取消'],
    });
    // Answers count the buttons from 1, so 1 is 确定; other answers end the check with nothing
    // started.
    if (answer === 1) download(info.source);
  }

  return { state, checkUpdate };
}
