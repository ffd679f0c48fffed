import type { Engine } from '../db/engine'
import { postgresCounter } from './postgres/index'
import { sqliteCounter } from './sqlite/index'
import type { Counter } from './types'

/** The counter stores of an engine, for callers outside a server (the admin command, fixtures, benchmarks). */
export const counterOfEngine = (engine: Engine): Counter => (engine.kind === 'postgres' ? postgresCounter(engine.pool, engine.batchPool) : sqliteCounter(engine.sqlite))
