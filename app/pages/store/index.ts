export { requestHttp, type RawReply, type RequestOptions } from './requestHttp'
export { callServer, readReply, type CallReply } from './callServer'
