/** The event-report path: the API client posts its own failure reports here, below every api file. */
export const REPORT_PATH = '/v3/system/report'
