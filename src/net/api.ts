import type { ApiClient, ApiResult, CallOptions, Fields } from './request';
import type * as T from './types';

// The id is a path segment: encode it, dots included, so a record id can never step out of
// its collection ("..", "a/b").
function seg(id: T.Id): string {
  // encodeURIComponent turns a slash into %2F but leaves dots alone, so they are replaced
  // separately: 'a/b' gives a%2Fb and 'r.1' gives r%2E1. String() lets numeric and string ids take
  // the same route. The id must come in raw, since the % of an already encoded one would be
  // encoded again.
  return encodeURIComponent(String(id)).replace(/\./g, '%2E');
}

// One line per backend operation. `c.post<D, R>`: D types the envelope's `data`, R its `rows`.
// Operations with the id in the path send no other fields; their DELETE bodies are "{}".
export function createApi(c: ApiClient) {
  return {
    // Account
    postCodes: (f: T.SmsCodeReq) => c.post('/system/user/captcha/sms', f),
    psotLogin: (f: T.LoginReq) => c.post('/login', f),
    registerUser: (f: T.RegisterReq) => c.post('/system/user/register', f),
    forgetPw: (f: T.RetrievePwdReq) => c.post('/system/user/retrievePwd', f),
    changePw: (f: T.ChangePwReq) => c.put('/system/user/profile/updatePwd', f),
    getUserInfo: (f: T.UserInfoReq): Promise<ApiResult<T.UserRecord>> => c.get<T.UserRecord>('/system/user/getUserId', f),
    // The reference backend's own; 'absent' where the backend does not offer it.
    logout: () => c.optional('POST', '/system/user/logout'),

    // Vehicles and telemetry
    bindCar: (f: T.BindCarReq) => c.post('/bind/car', f),
    getBindCar: (f: Fields = {}) => c.get('/bind/carList', f),
    getListCar: (f: T.ListCarReq) => c.post<unknown, T.BoundCarRow>('/bind/list', f),
    getCarInfo: (f: T.CarInfoReq) => c.post<T.VehicleInfo | null>('/car/carInfo', f),
    getCarWorkCon: (f: T.CarWorkConReq) => c.post<T.WorkConSample | null>('/car/workcon', f),
    getCarRunData: (f: T.CarRunReq) => c.post<T.RunTelemetry | null>('/car/run', f),
    getCarErCode: (f: T.CarFaultReq) => c.post<T.TelemetryResult<T.FaultRecord> | null>('/car/fault', f),
    getCarLocus: (f: T.CarLocusReq) => c.post<T.TelemetryResult<T.TrackPoint> | null>('/car/locus', f),
    getCarWorkLog: (f: T.CarWorkLogReq) => c.post<T.TelemetryResult<T.JobRecord> | null>('/car/workDetail', f),
    getGraph: (f: T.GraphReq) => c.post<T.GraphCondition[] | null>('/car/graph', f),
    getCalanderWork: (f: T.MonthReq) => c.get<T.WorkDay[] | null>('/car/getWorkTime', f),
    getCarMonthOperation: (f: T.MonthReq) => c.get<T.WorkFigures | null>('/car/getOperation', f),
    getCarYMDay: (f: T.DayReq) => c.get<T.WorkFigures | null>('/car/getDayMes', f),
    // Access an owner shares with other phones: the reference backend's own ('absent' elsewhere).
    getShareList: (f: T.ShareListReq) => c.optional<T.ShareList | null>('GET', '/bind/shareList', f),
    shareCar: (f: T.ShareCarReq) => c.optional('POST', '/bind/share', f),
    removeShare: (id: T.Id) => c.optional('DELETE', `/bind/share/${seg(id)}`, {}),

    // Repairs
    getReapirList: (f: T.RepairListReq) => c.post<unknown, T.RepairOrder>('/order/repairs/list', f),
    addRepair: (f: Fields) => c.post('/order/repairs/insert', f),
    editRepair: (f: T.RepairEditReq) => c.put('/order/repairs/edit', f),
    getReapirDtl: (f: T.IdQuery) => c.get<T.RepairOrder | null>('/order/repairs/getMesById', f),
    getSelfCar: (f: Fields = {}) => c.post('/order/repairs/getMessage', f),
    deleteFileById: (id: T.Id) => c.delete(`/file/removeFileById/${seg(id)}`, {}),
    newRepairAdd: (f: T.RepairReq, o?: CallOptions) => c.post('/order/repairs/createWorkOrder', f, o),

    // Maintenance
    getMainList: (f: T.MaintainListReq) => c.post<unknown, T.MaintainOrder>('/order/maintain/list', f),
    addMainInfo: (f: T.MaintainReq) => c.post('/order/maintain/insert', f),
    getMainDtl: (f: T.IdQuery) => c.get<T.MaintainOrder | null>('/order/maintain/getRecordById', f),
    editMainInfo: (f: T.MaintainEditReq) => c.put('/order/maintain/edit', f),

    // Directory
    getDealerList: (f: T.DealerListReq) => c.post<unknown, T.Dealer>('/dealer/list', f),
    getAddress: (f: T.AddressReq) => c.get<T.AddressAnalysis | null>('/address/analysis/get', f),
    markPrice: (f: T.MarkPriceReq) => c.post<unknown, T.PriceRecord>('/mark/list', f),
    gasStation: (f: T.GasStationReq) => c.post<T.GasAnswer | null>('/surrounding/gas', f),

    // Farm books
    getIncomList: (f: T.IncomeListReq, o?: CallOptions) => c.post<unknown, T.IncomeRecord>('/ProfitLogin/list', f, o),
    addIncome: (f: T.IncomeReq, o?: CallOptions) => c.post('/ProfitLogin/add', f, o),
    editeIncome: (f: T.IncomeEditReq) => c.put('/ProfitLogin/edit', f),
    getIncomeById: (id: T.Id) => c.get<T.IncomeRecord | null>(`/ProfitLogin/${seg(id)}`),
    deleteIncome: (id: T.Id) => c.delete(`/ProfitLogin/${seg(id)}`, {}),
    addCarIncome: (f: T.AddCarIncomeReq) => c.post('/usedCars/add', f),
    removeCarIncome: (id: T.Id) => c.delete(`/usedCars/${seg(id)}`, {}),
    getWorkSeasonList: (f: T.WorkSeasonListReq) => c.post<unknown, T.WorkSeason>('/WorkSeason/list', f),
    addWorkSeason: (f: T.WorkSeasonReq, o?: CallOptions) => c.post('/WorkSeason/add', f, o),
    getWorkSeaDtl: (id: T.Id) => c.get<T.WorkSeason | null>(`/WorkSeason/${seg(id)}`),
    editWorkSeason: (f: T.WorkSeasonEditReq) => c.put('/WorkSeason/edit', f),
    deleteWorkSeason: (id: T.Id) => c.delete(`/WorkSeason/${seg(id)}`, {}),
    inComeFormByMonth: (f: T.IncomeByMonthReq) => c.post<unknown, T.IncomeSummaryRow>('/ProfitLogin/listM', f),
    inComeFormBySeason: (f: Fields) => c.post<unknown, T.IncomeSummaryRow>('/ProfitLogin/listS', f),
    inComeFormByYear: (f: T.IncomeByYearReq) => c.post<unknown, T.IncomeSummaryRow>('/ProfitLogin/listY', f),
    // The reference backend's own: a year's income per machine.
    inComeFormByCar: (f: T.IncomeByCarReq) => c.post<unknown, T.IncomeCarRow>('/ProfitLogin/listCar', f, { optional: true }),

    // Messages
    errMessage: (f: T.WarningReq): Promise<ApiResult<T.WarningRecord[]>> => c.post<T.WarningRecord[]>('/downMes/message', f),
    // The reference backend's own: service notices from the machines' hour meters.
    maintainNotice: (f: T.MaintainNoticeReq) => c.post<T.MaintainNotice[]>('/downMes/maintainNotice', f, { optional: true }),

    // Content and community
    getHotInfo: (f: T.HotListReq) => c.get<unknown, T.ColumnPost>('/column/list', f),
    getHotDtl: (f: T.HotDtlReq) => c.get<T.HotDetail | null>('/column/searchId', f),
    addHot: (f: T.AddHotReq) => c.post('/column/add', f),
    removeQz: (f: T.RemoveQzReq) => c.delete('/column/remove', f),
    likeAdd: (f: T.LikeAddReq) => c.post('/like/postAdd', f),
    unlikeById: (f: T.UnlikeReq) => c.delete('/like/removePostLike', f),
    commentAdd: (f: T.CommentAddReq) => c.post('/comment/add', f),
    commentRemove: (id: T.Id) => c.delete(`/comment/${seg(id)}`, {}),
    // The avatar itself goes up as a multipart transfer (transfers.uploadAvatar); no screen calls this.
    uploadAvatar: (f: Fields = {}) => c.post('/system/user/profile/avatar', f),

    // Manuals and classes
    getShouCeList: (f: T.ManualListReq) => c.post<unknown, T.Manual>('/ShouCeManage/list', f),
    getShouCeDtl: (id: T.Id) => c.get<T.ManualDetail | null>(`/ShouCeManage/${seg(id)}`),
    getKtList: (f: T.ClassListReq) => c.post<unknown, T.KxClass>('/KXClass/list', f),
    getKtDtl: (id: T.Id) => c.get<T.ClassDetail | null>(`/KXClass/${seg(id)}`),

    // Saved plots: the reference backend's own, not in the brand's catalogue (its backend answers 404).
    getPlotList: (f: T.PlotListReq) => c.post<unknown, T.PlotRecord>('/plot/list', f),
    addPlot: (f: T.PlotReq) => c.post<{ id?: T.Id } | null>('/plot/add', f),
    editPlot: (f: T.PlotEditReq) => c.put('/plot/edit', f),
    deletePlot: (id: T.Id) => c.delete(`/plot/${seg(id)}`, {}),
  };
}

/**
 * Derived from the returned object, so an operation is declared in one place and its name and
 * signature appear here by themselves. keyof Api is the set of operation names.
 */
export type Api = ReturnType<typeof createApi>;
