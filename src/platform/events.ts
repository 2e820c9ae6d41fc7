// The catalogue of app-wide events: name -> value. A misspelt name or a wrong value does not
// compile. Events without a value map to undefined.
import type { StationRecord } from '../stations/records';
import type { SalesmanRecord } from '../shop/records';

export interface AppEvents {
  frm_center_hui: undefined;
  logout_center_hui: undefined;
  message_frm: undefined;
  indexArea: { regionId: string; regionName: string };
  indexstationName: { stationName: string };
  openmaptip: { charginglist: StationRecord[]; stationName: string; regionId: string };
  chargingSelect: { charging: StationRecord };
  removechargingSelect: undefined;
  myShare: { flag: 0 | 1 };
  goshare: undefined;
  // The footer of a category or product window to its own frame: several such windows can be
  // open at once, so each names the window it comes from.
  checkAgreFlg: { winName: string };
  createProTrade: { winName: string };
  insertShopping: { winName: string };
  edit: { cartType: 0 | 1 };
  chooseAllGoods: undefined;
  getTotalMoney: undefined;
  getGoodsYesOrNo: undefined;
  calTotalMoney: { totalMoney: string; totalSum: number };
  chooseAllGoodsYesOrNo: { state: boolean };
  cart_finish: { agreFlg: number; agreCheckFlg: number };
  initializecart: undefined;
  refreshproduct: undefined;
  selBussUser: { sysUser: SalesmanRecord };
  findBankList: undefined;
  H5WinBack: undefined;
  traderecordBuy_frm: undefined;
}

export type AppEventName = keyof AppEvents;
export type AppEventValue<K extends AppEventName> = AppEvents[K];
