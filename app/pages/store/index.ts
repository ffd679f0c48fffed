export { requestHttp, type RequestOptions, type ServerReply } from './requestHttp'
export { callServer, readReply, type CallReply, type RawReply } from './callServer'
