import type { Component } from 'vue';

export type TitleBarKind = 'default' | 'none' | 'custom';

export type TitleButton = { kind: 'icon'; glyph: string; size: number; label?: string } | { kind: 'text'; text: string; size: number };

export interface RouteRecord {
  path: string;
  title: string;
  tab: boolean;
  backLeavesApp: boolean;
  bar: TitleBarKind;
  buttons: TitleButton[];
  /** The one action that every title-bar button of the screen runs. */
  buttonAction?: { open: string };
  load: () => Promise<{ default: Component }>;
}

const APP_TITLE = 'Vaskor农机';

// Each screen is its own chunk. The login screen's loader is at hand; the others come with the
// loader table, fetched once.
const loginPage = () => import('../pages/login/index.vue');
let loaders: Promise<typeof import('./pageLoaders')> | null = null;

/** The loader table, fetched once. */
function pageLoaders(): Promise<typeof import('./pageLoaders')> {
  loaders ??= import('./pageLoaders').catch((e: unknown) => {
    // A failed fetch (a lost connection) is tried again by the next screen that opens.
    loaders = null;
    throw e;
  });
  return loaders;
}

function loader(path: string): RouteRecord['load'] {
  if (path === ENTRY_PATH) return remembering(loginPage);
  return remembering(async () => (await pageLoaders()).pageLoader(path)());
}

// Screens whose code is in: a screen opened again (or warmed before) draws in the same turn as
// the tap, with no frame of outline and no wait on an import that is already done.
const loadedPages = new WeakMap<RouteRecord['load'], Component>();

function remembering(load: RouteRecord['load']): RouteRecord['load'] {
  const remembered: RouteRecord['load'] = async () => {
    const m = await load();
    loadedPages.set(remembered, m.default);
    return m;
  };
  return remembered;
}

/** The screen's component when its code has loaded before through the route's loader. */
export function loadedPage(route: RouteRecord): Component | undefined {
  return loadedPages.get(route.load);
}

// Named in words for screen readers; without a label, by the title of the screen it opens.
const add = (size: number, label?: string): TitleButton => ({ kind: 'icon', glyph: 'tianjia', size, ...(label ? { label } : {}) });

type Row = [path: string, title: string | null, tab: boolean, bar: TitleBarKind, buttons?: TitleButton[], action?: string];

const ROWS: Row[] = [
  ['/pages/login/index', null, false, 'none'],
  ['/pages/signUp/index', null, false, 'none'],
  ['/pages/home/index', APP_TITLE, true, 'default'],
  ['/pages/server/index', '服务', false, 'default'],
  ['/pages/me/index', '我的', true, 'custom'],
  ['/pages/main/index', '主页', true, 'default'],
  ['/pages/carPosition/index', '车辆位置', false, 'default'],
  ['/pages/message/index', '消息', true, 'default'],
  ['/pages/quanzi/index', '圈子', true, 'default', [add(22)], '/pages/html/quanzi'],
  ['/pages/html/myqz', '我的圈子', false, 'default'],
  ['/pages/login/changePw', '修改密码', false, 'default'],
  ['/pages/message/errMessage/index', '预警提示', false, 'default'],
  ['/pages/income/index', '收益记账', false, 'default', [add(22)], '/pages/income/add/index'],
  ['/pages/income/add/index', '新增收益', false, 'default'],
  ['/pages/income/dtl/index', '收益详情', false, 'default'],
  ['/pages/message/infoMessage/index', '消息提示', false, 'default'],
  ['/pages/car/index', '车辆', false, 'default', [add(16, '添加车辆'), { kind: 'text', text: '绑车', size: 16 }], '/pages/bindCar/index'],
  ['/pages/bindCar/index', '绑定车辆', false, 'default'],
  ['/pages/car/carDetail/index', '车辆详情', false, 'default'],
  ['/pages/car/carWork/index', '车辆工况', false, 'default'],
  ['/pages/car/carCount/index', '运行统计', false, 'default'],
  ['/pages/car/carCalander/index', '作业日历', false, 'default'],
  ['/pages/car/carCalander/trackPlay', '作业详情', false, 'default'],
  ['/pages/workSeason/index', '作业季', false, 'default', [add(22)], '/pages/workSeason/add/index'],
  ['/pages/workSeason/add/index', '新增作业季', false, 'default'],
  ['/pages/workSeason/dtl/index', '作业季详情', false, 'default'],
  ['/pages/incomeCount/index', '作业统计', false, 'default'],
  ['/pages/dealer/index', '经销商', false, 'default'],
  ['/pages/inquiry/index', '配件询价', false, 'default'],
  ['/pages/books/shouce/index', 'Vaskor手册', false, 'default'],
  ['/pages/books/shouce/dtl', '手册详情', false, 'default'],
  ['/pages/books/study/index', 'Vaskor课堂', false, 'default'],
  ['/pages/books/study/dtl', '课堂详情', false, 'default'],
  ['/pages/books/wbview/index', '文件详情', false, 'default'],
  ['/pages/gasStation/index', '附近加油站', false, 'default'],
  ['/pages/login/forgetPw', '忘记密码', false, 'default'],
  ['/pages/server/maintenance/index', '保养', false, 'default', [add(22)], '/pages/server/maintenance/add'],
  ['/pages/server/maintenance/add', '新增保养', false, 'default'],
  ['/pages/server/maintenance/detail', '保养详情', false, 'default'],
  ['/pages/server/repair/index', '预约报修', false, 'default', [add(22)], '/pages/server/repair/add'],
  ['/pages/server/repair/add', '新增报修', false, 'default'],
  ['/pages/server/repair/detail', '报修详情', false, 'default'],
  ['/pages/myTools/mapJmu/index', '圈地计亩', false, 'default'],
  // This system's own: map areas kept on the device for the field without a signal.
  ['/pages/myTools/offlineMap/index', '离线地图', false, 'default'],
  ['/pages/html/index', 'Vaskor农机-热点', false, 'default'],
  ['/pages/html/zhuanlan', 'Vaskor农机-专栏', false, 'default'],
  ['/pages/html/quanzi', '发圈子', false, 'default'],
  // A leftover screen that nothing opens; its title is the app's default.
  ['/pages/index/index', APP_TITLE, false, 'default'],
];

export const ENTRY_PATH = '/pages/login/index';
/** Where a login leads. */
export const HOME_PATH = '/pages/main/index';

export const ROUTES: RouteRecord[] = ROWS.map(([path, title, tab, bar, buttons = [], action]) => ({
  path,
  title: title ?? '',
  tab,
  backLeavesApp: tab || path === ENTRY_PATH,
  bar,
  buttons,
  buttonAction: action ? { open: action } : undefined,
  load: loader(path),
}));

const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

export function findRoute(path: string): RouteRecord | undefined {
  return BY_PATH.get(path);
}

export const TAB_PATHS = ROUTES.filter((r) => r.tab).map((r) => r.path);
