/*
 * Pins what each backend operation puts on the wire. A table row holds an operation's name, a
 * sample argument, and the method, path and kind of body that must come out. A real ApiClient runs
 * over a fake HTTP layer that answers every request with the same success envelope, so the checks
 * read the recorded request rather than the returned data. One test ties the table to the keys of
 * the api object, one runs every row, and the last covers ids that hold dots and slashes.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from './request';
import { createApi, type Api } from './api';
import { fakeHttp, json } from '../../test/fakes/http';

/**
 * The base ends in a slash and every path starts with one, while ORIGIN has none. Comparing with
 * ORIGIN + path therefore also proves that the client joins the two with a single slash.
 */
const BASE = 'https://api.example.test/';
const ORIGIN = 'https://api.example.test';
const JSON_TYPE = 'application/json';
const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * json: fields are the JSON body; query: GET, fields in the query string (written out literally
 * in the path column), no body; form: DELETE with a form-encoded body; id: the id is the last
 * path segment and nothing else is sent (DELETE bodies are "{}").
 */
type Travel = 'json' | 'query' | 'form' | 'id';
/**
 * Typing the name as keyof Api lets the type checker reject a row for an operation that does not
 * exist. The argument is unknown, so its shape is not checked against the operation's request
 * type. formBody is filled in only on the row that travels as a form.
 */
type Row = [name: keyof Api, arg: unknown, method: string, path: string, travel: Travel, formBody?: string];

/**
 * Spread into many rows, so userId 7 shows up as userId=7 in the query paths written out below.
 */
const user = { userId: 7 };
const page = { toPage: 2, pageSize: 10 };

/**
 * Paths are literals, not built with the client's own encoder, so a change in encoding shows:
 * frameNum 'A B&C' must become A%20B%26C, with %20 and not a plus for the space. In query rows the
 * key order of the argument matters, because the URL is compared as one string; in json rows it
 * does not. Values must arrive untouched, such as the spaces in ' F 1 ' or the string month '07'.
 * The logout operation takes no argument, so its {} is the body expected when no fields are given.
 */
const catalogue: Row[] = [
  ['postCodes', { phone: '13812345678', prefix: '86', type: '1' }, 'POST', '/system/user/captcha/sms', 'json'],
  ['psotLogin', { username: '13812345678', password: 'pw1234', prefix: '86' }, 'POST', '/login', 'json'],
  [
    'registerUser',
    { captcha: '1234', password: 'a1', phoneNumber: '138', nickName: 'n', roles: [{ roleName: '机主' }], prefix: '86' },
    'POST',
    '/system/user/register',
    'json',
  ],
  [
    'forgetPw',
    { captcha: '1', password: 'a', phoneNumber: '138', username: '', roles: [], verifyPwd: 'a', prefix: '86' },
    'POST',
    '/system/user/retrievePwd',
    'json',
  ],
  ['changePw', { username: '138', oldPassword: 'old', newPassword: 'new1' }, 'PUT', '/system/user/profile/updatePwd', 'json'],
  ['getUserInfo', { userName: '13812345678' }, 'GET', '/system/user/getUserId?userName=13812345678', 'query'],
  ['logout', {}, 'POST', '/system/user/logout', 'json'],
  ['bindCar', { frameNum: ' F 1 ', ...user }, 'POST', '/bind/car', 'json'],
  ['getBindCar', { ...user }, 'GET', '/bind/carList?userId=7', 'query'],
  ['getListCar', { ...user, ...page, frameNum: 'F1' }, 'POST', '/bind/list', 'json'],
  ['getCarInfo', { beginTime: '', endTime: '', frameNumber: 'F1' }, 'POST', '/car/carInfo', 'json'],
  ['getCarWorkCon', { productId: 9, startTime: '2024-07-01', endTime: '2024-07-08', toPage: 0 }, 'POST', '/car/workcon', 'json'],
  ['getCarRunData', { frameNum: 'F1' }, 'POST', '/car/run', 'json'],
  [
    'getCarErCode',
    { frameNum: 'F1', endTime: '2024-07-08', startTime: '2024-07-01', pagesize: '100', toPage: '1' },
    'POST',
    '/car/fault',
    'json',
  ],
  [
    'getCarLocus',
    {
      collectUpTime: 1720000000000,
      collectLowTime: '2024-07-05 10:00:00',
      frameNum: 'F1',
      dealerName: '',
      terminalNo: '',
      pageSize: '5000',
      toPage: '1',
      productId: 9,
    },
    'POST',
    '/car/locus',
    'json',
  ],
  [
    'getCarWorkLog',
    { jobStartLowTime: '2024-07-05', jobEndUpTime: '2024-07-06', pageSize: 100, toPage: 1, frameNum: 'F1' },
    'POST',
    '/car/workDetail',
    'json',
  ],
  [
    'getGraph',
    { endTime: '2024-07-08', startTime: '2024-04-01', pageSize: 10, toPage: 0, frameNum: 'F1', productId: 9 },
    'POST',
    '/car/graph',
    'json',
  ],
  [
    'getCalanderWork',
    { frameNum: 'A B&C', year: 2024, month: '07' },
    'GET',
    '/car/getWorkTime?frameNum=A%20B%26C&year=2024&month=07',
    'query',
  ],
  ['getCarMonthOperation', { frameNum: 'F1', year: 2024, month: 8 }, 'GET', '/car/getOperation?frameNum=F1&year=2024&month=8', 'query'],
  ['getCarYMDay', { frameNum: 'F1', date: '2024-07-05' }, 'GET', '/car/getDayMes?frameNum=F1&date=2024-07-05', 'query'],
  ['getShareList', { frameNum: 'F1' }, 'GET', '/bind/shareList?frameNum=F1', 'query'],
  ['shareCar', { frameNum: 'F1', phone: '13600000002' }, 'POST', '/bind/share', 'json'],
  ['removeShare', 3, 'DELETE', '/bind/share/3', 'id'],
  ['getReapirList', { carId: '', repairsName: '', ...page, disFlag: 0, ...user }, 'POST', '/order/repairs/list', 'json'],
  ['addRepair', { carId: 'F1', ...user }, 'POST', '/order/repairs/insert', 'json'],
  [
    'editRepair',
    {
      id: 3,
      carId: 'F1',
      carName: 'X5',
      carType: 'T',
      disFlag: 0,
      faultDescribe: 'd',
      fileId: 'g',
      repairsName: 'r',
      repairsPhone: 'p',
      repairsSite: 's',
      repairsTime: '2025-03-05',
    },
    'PUT',
    '/order/repairs/edit',
    'json',
  ],
  ['getReapirDtl', { id: 3 }, 'GET', '/order/repairs/getMesById?id=3', 'query'],
  ['getSelfCar', { ...user }, 'POST', '/order/repairs/getMessage', 'json'],
  ['deleteFileById', 41, 'DELETE', '/file/removeFileById/41', 'id'],
  ['getMainList', { carId: '', repairsName: '', ...page, orderState: 1, ...user }, 'POST', '/order/maintain/list', 'json'],
  [
    'addMainInfo',
    {
      carId: 'F1',
      carName: 'X5',
      carType: 'T',
      disFlag: 0,
      orderProject: 'p',
      fileId: '',
      orderName: 'n',
      orderPhone: '1',
      orderDealer: 'd',
      orderTime: '2025-03-05',
      ...user,
    },
    'POST',
    '/order/maintain/insert',
    'json',
  ],
  ['getMainDtl', { id: 12 }, 'GET', '/order/maintain/getRecordById?id=12', 'query'],
  [
    'editMainInfo',
    {
      maintainId: 12,
      carId: 'F1',
      carName: 'X5',
      carType: 'T',
      orderProject: 'p',
      orderName: 'n',
      orderPhone: '1',
      orderDealer: 'd',
      orderTime: '2025-03-05',
      ...user,
    },
    'PUT',
    '/order/maintain/edit',
    'json',
  ],
  ['getDealerList', { country: '中国', fstArea: '江苏省', dealerName: '', pageSize: 3000, toPage: 1 }, 'POST', '/dealer/list', 'json'],
  ['getIncomList', { carNum: '', startTime: '', endTime: '', pageNum: 1, pageSize: 10, ...user }, 'POST', '/ProfitLogin/list', 'json'],
  [
    'addIncome',
    {
      loginTime: '2024-06-01',
      muNum: '12.3',
      usedCars: [{ caId: 9, carNum: 'F1', carName: 'X5' }],
      workType: '收割',
      profitSum: 436.65,
      unitPrice: '35.5',
      workTime: '',
      ...user,
    },
    'POST',
    '/ProfitLogin/add',
    'json',
  ],
  [
    'editeIncome',
    { profitId: 5, loginTime: '2024-06-01', muNum: 1, usedCars: [], workType: '', profitSum: 0, unitPrice: '', workTime: '', ...user },
    'PUT',
    '/ProfitLogin/edit',
    'json',
  ],
  ['getIncomeById', 5, 'GET', '/ProfitLogin/5', 'id'],
  ['deleteIncome', 5, 'DELETE', '/ProfitLogin/5', 'id'],
  ['addCarIncome', { caId: 9, carName: 'X5', carNum: 'F1', reveletId: 'r-1' }, 'POST', '/usedCars/add', 'json'],
  ['removeCarIncome', 'c-8', 'DELETE', '/usedCars/c-8', 'id'],
  ['getWorkSeasonList', { pageNum: 1, pageSize: 10, ...user }, 'POST', '/WorkSeason/list', 'json'],
  [
    'addWorkSeason',
    { workName: '2024年春耕', workStarttime: '', workEndtime: '', usedCars: [], ...user },
    'POST',
    '/WorkSeason/add',
    'json',
  ],
  ['getWorkSeaDtl', 4, 'GET', '/WorkSeason/4', 'id'],
  [
    'editWorkSeason',
    { workId: 4, workName: 'w', workStarttime: '', workEndtime: '', usedCars: [], ...user },
    'PUT',
    '/WorkSeason/edit',
    'json',
  ],
  ['deleteWorkSeason', 4, 'DELETE', '/WorkSeason/4', 'id'],
  [
    'inComeFormByMonth',
    { ...user, startTime: '2024-06-01', endTime: '2024-06-30', carNum: '', workType: '' },
    'POST',
    '/ProfitLogin/listM',
    'json',
  ],
  ['inComeFormBySeason', { ...user }, 'POST', '/ProfitLogin/listS', 'json'],
  ['inComeFormByYear', { ...user, carNum: 'F1', workType: '收割' }, 'POST', '/ProfitLogin/listY', 'json'],
  ['inComeFormByCar', { ...user, year: 2024, carNum: 'F1', workType: '收割' }, 'POST', '/ProfitLogin/listCar', 'json'],
  [
    'getAddress',
    { longitude: 119.657396, latitude: 32.104269 },
    'GET',
    '/address/analysis/get?longitude=119.657396&latitude=32.104269',
    'query',
  ],
  ['markPrice', { markId: '', markMC: '滤芯', toPage: 1, pageSize: 50 }, 'POST', '/mark/list', 'json'],
  ['gasStation', { radius: '30000', location: '118.78,32.04', offset: '100', page: '1' }, 'POST', '/surrounding/gas', 'json'],
  ['errMessage', { ...user }, 'POST', '/downMes/message', 'json'],
  ['maintainNotice', { ...user }, 'POST', '/downMes/maintainNotice', 'json'],
  ['getHotInfo', { toPage: 1, pageSize: 10, labelId: 1, ...user }, 'GET', '/column/list?toPage=1&pageSize=10&labelId=1&userId=7', 'query'],
  ['getHotDtl', { id: 21 }, 'GET', '/column/searchId?id=21', 'query'],
  ['addHot', { content: 'hi', id: 'g-1', labelId: 1, ...user, issupportcomment: '1', issupportPraise: '1' }, 'POST', '/column/add', 'json'],
  ['removeQz', { id: 7 }, 'DELETE', '/column/remove', 'form', 'id=7'],
  ['likeAdd', { likeUserId: 7, likeUser: 'nick', postId: 21 }, 'POST', '/like/postAdd', 'json'],
  ['unlikeById', { postId: 21, likeUserId: 7 }, 'DELETE', '/like/removePostLike', 'json'],
  [
    'commentAdd',
    { commentUserId: 7, commentUserName: 'u', postId: 21, content: 'c', myNickName: 'n', parentId: '', parentNickName: '' },
    'POST',
    '/comment/add',
    'json',
  ],
  ['commentRemove', 33, 'DELETE', '/comment/33', 'id'],
  ['uploadAvatar', {}, 'POST', '/system/user/profile/avatar', 'json'],
  [
    'newRepairAdd',
    {
      carId: 'F1',
      carName: 'X5',
      carType: 'T',
      disFlag: 0,
      faultDescribe: 'd',
      fileId: 'g',
      repairsName: 'r',
      repairsPhone: 'p',
      repairsSite: 's',
      repairsTime: '2025-03-05',
      ...user,
    },
    'POST',
    '/order/repairs/createWorkOrder',
    'json',
  ],
  ['getShouCeList', { scTitle: '', pageNum: 1, pageSize: 10 }, 'POST', '/ShouCeManage/list', 'json'],
  ['getShouCeDtl', 15, 'GET', '/ShouCeManage/15', 'id'],
  ['getKtList', { classTitle: '', pageNum: 2, pageSize: 10 }, 'POST', '/KXClass/list', 'json'],
  ['getKtDtl', 16, 'GET', '/KXClass/16', 'id'],
  ['getPlotList', { ...user, toPage: 1, pageSize: 100 }, 'POST', '/plot/list', 'json'],
  [
    'addPlot',
    {
      ...user,
      name: '东头地',
      area: 9.86,
      polygonSave: [
        [119, 33],
        [119.1, 33],
        [119, 33.1],
      ],
    },
    'POST',
    '/plot/add',
    'json',
  ],
  ['editPlot', { id: 3, name: '西头地' }, 'PUT', '/plot/edit', 'json'],
  ['deletePlot', 3, 'DELETE', '/plot/3', 'id'],
];

/**
 * Operations that must go out with an empty Authorization header even while a token is held.
 * Registering and retrieving a password are not in the set, so they are expected to carry the
 * token.
 */
const NO_AUTH = new Set<keyof Api>(['psotLogin', 'postCodes']);

/**
 * Called inside each test, so the recorded requests and toasts start empty; the check for exactly
 * one request relies on that.
 */
function setup() {
  // Code 200 with null data is enough for the client to report an envelope and show no toast,
  // whichever operation is called.
  const fake = fakeHttp(() => json({ code: 200, msg: '', data: null }));
  const toasts: string[] = [];
  const client = new ApiClient({
    baseURL: BASE,
    platform: { http: fake.http },
    // The token is never empty here, so an empty Authorization header can only come from how the
    // operation is treated, not from being signed out.
    token: () => 'tok-1',
    toast: (t) => toasts.push(t),
    openLogin: () => {},
  });
  return { fake, toasts, api: createApi(client) };
}

describe('the backend catalogue', () => {
  it('names every operation once, and no other', () => {
    const { api } = setup();
    const names = catalogue.map((r) => r[0]);
    expect(new Set(names).size).toBe(names.length);
    // Fails in both directions: an operation without a row, or a row without an operation. Both
    // lists are sorted because the table and createApi order their entries differently;
    // getAddress, for one, comes after the income rows here but before them there.
    expect([...names].sort()).toEqual(Object.keys(api).sort());
  });

  // Each row is spread over the parameters, and %s puts the operation's name in the test title.
  it.each(catalogue)('%s goes on the wire as the backend expects', async (name, arg, method, path, travel, formBody) => {
    const { fake, api, toasts } = setup();
    // The operations take different argument types, so the looked-up function is cast to one that
    // accepts unknown. Only one argument is passed, so operations that also take call options run
    // with their defaults.
    const result = await (api[name] as (a: unknown) => Promise<{ kind: string }>)(arg);

    // Holds for the optional operations too, since the fake answers every path; their 'absent'
    // result does not occur here.
    expect(result.kind).toBe('envelope');
    expect(toasts).toEqual([]);
    expect(fake.requests).toHaveLength(1);
    const req = fake.last();
    expect(req.method).toBe(method);
    // A whole-string match, so it covers the path, the order of the query fields and their
    // encoding at once.
    expect(req.url).toBe(ORIGIN + path);
    // No row sets a timeout, so this is the value the client applies by itself.
    expect(req.timeoutMs).toBe(60000);
    expect(req.headers.Authorization).toBe(NO_AUTH.has(name) ? '' : 'Bearer tok-1');
    // A GET carries the form type although it has no body. Both removeQz and unlikeById pass
    // fields to c.delete, yet the first must go out as a form and the second as JSON, so that
    // choice is made in the client and not in createApi.
    expect(req.headers['content-type']).toBe(method === 'GET' || travel === 'form' ? FORM_TYPE : JSON_TYPE);

    switch (travel) {
      case 'json':
        // Parsing first makes key order irrelevant but keeps types apart: pageSize '5000' must not
        // arrive as the number 5000. A missing body becomes '', which JSON.parse rejects, so the
        // row fails.
        expect(JSON.parse(req.body ?? '')).toEqual(arg);
        break;
      case 'query':
        expect(req.body).toBeUndefined();
        break;
      case 'form':
        expect(req.body).toBe(formBody);
        break;
      case 'id':
        expect(req.url).not.toContain('?');
        // The DELETE operations with an id in the path pass {} as their fields, which goes out as
        // "{}"; the GET ones pass none and must have no body.
        expect(req.body).toBe(method === 'DELETE' ? '{}' : undefined);
        break;
    }
  });

  // Encoding a component turns a slash into %2F but leaves dots alone, so seg replaces those
  // itself. In the first id the four dots become %2E and the four slashes %2F, which keeps it one
  // segment after /ProfitLogin/; the second id is nothing but dots and becomes %2E%2E.
  it('keeps an id inside its path segment', async () => {
    const { fake, api } = setup();
    await api.deleteIncome('../../system/user/1');
    await api.getKtDtl('..');
    // The calls are awaited one after the other, so the recorded order is the call order.
    expect(fake.requests.map((r) => r.url)).toEqual([
      `${ORIGIN}/ProfitLogin/%2E%2E%2F%2E%2E%2Fsystem%2Fuser%2F1`,
      `${ORIGIN}/KXClass/%2E%2E`,
    ]);
  });
});
