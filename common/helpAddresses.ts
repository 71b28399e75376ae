// The two web addresses of the catalogues. The main process's own catalogue
// carries the same `importSupport` address: its pop-up vetting lets exactly
// that address through to the system browser, so both must change together.
export const helpAddresses = {
  en: {
    helpCenterHref: 'https://help.quintarel.app/en/',
    importSupport: 'https://help.quintarel.app/en/import-formats',
  },
  zh: {
    helpCenterHref: 'https://help.quintarel.app/zh-CN/',
    importSupport: 'https://help.quintarel.app/zh-CN/import-formats',
  },
} as const;
