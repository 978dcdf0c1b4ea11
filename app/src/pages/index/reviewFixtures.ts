/** The pending store of the two review-step tests: its step-1 record as the server gives it, and the store draft step 1 hands on to step 2. */

export const PENDING_STORE = {
  province: '浙江省',
  city: '杭州市',
  area: '滨江区',
  storename: '百味酒坊',
  tel: '13600000004',
  address: '江南大道1088号',
  logo: 'https://morvane.test/files/up/logo.jpg',
};

/** `PENDING_STORE` as a store draft, without a map point. */
export const PENDING_DRAFT = {
  stroename: '百味酒坊',
  mobile: '13600000004',
  address: '江南大道1088号',
  provinceData: '浙江省',
  cityData: '杭州市',
  areaData: '滨江区',
  headImg: PENDING_STORE.logo,
  lng: '',
  lat: '',
};
