// Test pages that exercise the container: each shows what the container told it.
import { defineComponent, h, onMounted, ref } from 'vue';
import { usePage } from '../../../src/platform/vue';

const Root = defineComponent(() => {
  usePage().openWin({ name: 'main_window', path: 'main' });
  return () => h('div', { class: 'root-page' });
});

const Main = defineComponent(() => {
  const page = usePage();
  const out = ref('');
  const show = (value: unknown) => {
    out.value = String(value);
  };
  onMounted(() => page.openFrame({ name: 'list_frm', path: 'list', rect: { x: 0, y: 200, h: 300 } }));
  page.services.push.setListener((m) => show(`push:${m.title}`));
  page.onNoticeOpened((n) => show(`notice:${String(n.extra?.msgId)}`));
  const actions: Record<string, () => void> = {
    open: () => page.openWin({ name: 'a_win', path: 'a', params: { id: 7 } }),
    confirm: async () =>
      show(`confirm:${await page.confirm({ title: '选择', msg: '哪个?', buttons: ['一', '二', '三'] })}`),
    sheet: async () => show(`sheet:${await page.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '相册'] })}`),
    pick: async () =>
      show(`pick:${await page.pick({ title: '城市', options: ['西安', '咸阳', '宝鸡'], selected: 1 })}`),
    alert: async () => {
      await page.alert({ title: '提示', msg: '已保存', button: '好的' });
      show('alert:closed');
    },
    toast: () => page.toast({ msg: '你好', duration: 1500, location: 'middle' }),
    progress: () => {
      page.showProgress({ title: '加载中...', text: '请稍候', modal: true });
      page.setTimeout(() => page.hideProgress(), 1200);
    },
    post: async () => show(`post:${JSON.stringify(await page.post('/echo', { a: '1', b: '中文' }))}`),
    postFail: async () => show(`post:${String(await page.post('/missing', {}))}`),
    count: () => show(`count:${Number(out.value.split(':')[1] ?? 0) + 1}`),
    close: () => page.closeApp(),
    device: () => show(JSON.stringify(page.device)),
    update: async () => {
      const info = await page.services.update.check();
      if (!info) return show('update:none');
      const seen: string[] = [];
      page.services.update.download(info.source, (p) => {
        seen.push(p.state === 0 ? String(p.percent) : p.savePath);
        if (p.state === 1) show(`update:${info.version}:${seen.join(',')}`);
      });
    },
    // A "package" address that serves a page of the app's own origin.
    downloadPage: () =>
      page.services.update.download(`${location.origin}/page.html`, (p) => {
        show(`downloaded:${p.state}`);
        if (p.state === 1) page.services.update.install(p.savePath);
      }),
  };
  return () =>
    h('div', { class: 'main-page', style: 'padding:4px;display:flex;flex-wrap:wrap;gap:4px' }, [
      h('output', { class: 'out', style: 'width:100%;min-height:20px' }, out.value),
      ...Object.entries(actions).map(([id, fn]) => h('button', { id, onClick: fn }, id)),
    ]);
});

const List = defineComponent(() => {
  const page = usePage();
  const pulls = ref(0);
  const bottoms = ref(0);
  page.onPullRefresh(() => {
    pulls.value++;
    page.refreshDone();
  });
  page.onScrollToBottom(50, () => bottoms.value++);
  return () =>
    h('div', { class: 'list' }, [
      h('p', { class: 'counts' }, `pulls=${pulls.value} bottoms=${bottoms.value}`),
      ...Array.from({ length: 30 }, (_, i) => h('div', { style: 'height:40px' }, `row ${i}`)),
    ]);
});

const A = defineComponent(() => {
  const page = usePage();
  const index = ref(-1);
  onMounted(() =>
    page.openFrameGroup({
      name: 'g',
      rect: { x: 0, y: 60 },
      frames: [0, 1, 2, 3].map((i) => ({ name: `g${i}_frm`, path: 'pane', params: { i } })),
      onIndexChange: (i) => {
        index.value = i;
      },
    }),
  );
  return () =>
    h('div', { class: 'a-page' }, [
      h('span', { class: 'params' }, JSON.stringify(page.params)),
      h('span', { class: 'index' }, ` index=${index.value} `),
      h('button', { id: 'to2', onClick: () => page.setFrameGroupIndex('g', 2) }, 'to2'),
    ]);
});

const Pane = defineComponent(() => {
  const page = usePage();
  return () => h('div', { class: 'pane', style: 'min-height:100%;background:#eef' }, `pane ${String(page.params.i)}`);
});

export const pages = {
  index: async () => Root,
  main: async () => Main,
  list: async () => List,
  a: async () => A,
  pane: async () => Pane,
};
