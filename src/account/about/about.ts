// "About us": logo, version, and the update check through the app-update service.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import type { UpdateInfo } from '../../platform/services';
import { showToastMsg } from '../../shell/toast';

export const ABOUT_TEXT =
  '岚驿充能APP是一款为投资者提供充电桩设备信息查询，运营数据分析展示，将闲置的充电桩资源合理的利用的一款综合性电桩运营操作平台。';

/** The text of the confirm dialog of a new version: four lines. */
export function updateMessage(info: UpdateInfo): string {
  return [`新版本号：${info.version}`, '更新提示语：', info.updateTip, `发布时间：${info.time}`].join('\r\n');
}

export function aboutFrm(page: Page) {
  const state = reactive({ version: page.device.appVersion, checking: false });
  const service = page.services.update;

  function download(source: string): void {
    if (page.device.systemType === 'ios') {
      service.openStore(source);
      return;
    }
    service.download(source, (progress) => {
      if (progress.state === 0) page.toast({ msg: `正在下载应用${progress.percent}%`, duration: 2000 });
      else service.install(progress.savePath);
    });
  }

  /** "检测更新": one check at a time. */
  async function checkUpdate(): Promise<void> {
    if (state.checking) return;
    state.checking = true;
    page.showProgress({ title: '获取中...' });
    let info: UpdateInfo | null;
    try {
      info = await service.check();
    } catch (error) {
      page.log('update check failed', error);
      info = null;
    }
    page.hideProgress();
    state.checking = false;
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
    if (answer === 1) download(info.source);
  }

  return { state, checkUpdate };
}
