export { requestHttp, type RequestOptions, type ServerReply } from './requestHttp'
