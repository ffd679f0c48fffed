import type { FastifyRequest } from 'fastify'
import { stationRef } from '../../domain/parcels'
import type { StationRef } from '../../domain/track'
import { ownStation } from '../../http/context'
import { AppError, FORBIDDEN_STATION } from '../../http/errors'

/** The token's station, after every station code the body names has been checked against it. */
export function stationOf(req: FastifyRequest, bodyCodes: readonly (string | undefined)[]): StationRef {
  let code = ownStation(req, undefined)
  for (const bodyCode of bodyCodes) code = ownStation(req, bodyCode)
  const station = stationRef(req.server.deps.sqlite, code)
  if (!station) throw new AppError(FORBIDDEN_STATION)
  return station
}
