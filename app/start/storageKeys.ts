/** Every local key of the app, spelled once. */
export const KEYS = {
  env: 'env',
  storageIP: 'storage_IP',
  accessToken: 'accessToken',
  account: 'account',
  accountId: 'accountId',
  contactPhone: 'contactPhone',
  stationCode: 'stationCode',
  storeName: 'storeName',
  userImge: 'userImge',
  loginCode: 'storage_loginCode',
  /** Kept in the secure credential store, never in the plain key store. */
  loginPwd: 'storage_loginPwd',
  isUpdate: 'storage_isUpdate',
  updateWords: 'storage_updateWords',
  updateAddress: 'storage_updateAddress',
  order: 'storage_order',
  autoSwitch: 'autoSwitch',
  /** The shelf and layer the intake screen fills, kept between intakes. */
  intakeShelf: 'storage_intakeShelf',
  token: 'storage_token',
  deptCode: 'storage_deptCode',
  cooperateCode: 'cooperateCode',
  cooperateName: 'cooperateName',
  mobileUserName: 'mobileUserName',
  roleAuth: 'roleAuth',
  /** The app lock's fingerprint credential of each user on this device, by login name (ids only, no secret). */
  fingerprintCredentials: 'fingerprint_credentials',
  hwScanner: 'storage_hwScanner',
  hwScannerEndKey: 'storage_hwScannerEndKey',
  hwScannerKeyGap: 'storage_hwScannerKeyGap',
  scanMute: 'storage_scanMute',
  /** The label printer: paper width, its name, and whether intake prints a label per parcel. */
  labelPaper: 'storage_labelPaper',
  labelPrinterName: 'storage_labelPrinterName',
  labelOnIntake: 'storage_labelOnIntake',
  /** The brands' number formats as last read from the server, for matching offline. */
  brandRules: 'storage_brandRules',
  /** Home's last figures, shown with their time while offline; the account's own, gone at sign-out. */
  homeFiguresCopy: 'storage_lastCopy_homeFigures',
  /** What each parcel awaiting pickup had due when a stock list last showed it, for the release screens offline. */
  stockDuesCopy: 'storage_lastCopy_stockDues',
  /** The stock screen's tab counts and the awaiting-pickup list's first page, as last read. */
  stockCountsCopy: 'storage_lastCopy_stockCounts',
  stockFirstPageCopy: 'storage_lastCopy_stockFirstPage',
  /** The stocktake under way as last read, so that scans can be kept offline. */
  stocktakeCopy: 'storage_lastCopy_stocktake',
} as const

/** Per-user list of the Mine tab: "storage_urlArr" followed by `mobileUserName`. */
export const urlArrKey = (mobileUserName: string) => `storage_urlArr${mobileUserName}`
