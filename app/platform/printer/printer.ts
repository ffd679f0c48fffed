/** A label printer the app sends bytes to; Web Bluetooth on Android, a recorder in tests. */
export interface LabelPrinter {
  /** The paired printer's name, null while none is paired. */
  readonly name: string | null
  /** Asks the user to choose a printer (needs a tap); resolves with its name. */
  pair(): Promise<string>
  print(bytes: Uint8Array): Promise<void>
}

export const hasBluetooth = () => typeof navigator !== 'undefined' && Boolean((navigator as { bluetooth?: unknown }).bluetooth)

/** Services the common thermal label printers expose their write characteristic on. */
const SERVICES = ['000018f0-0000-1000-8000-00805f9b34fb', 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', '49535343-fe7d-4ae5-8fa9-9fafd205e455']
/** A write without response carries at most this much on most printers' links. */
const CHUNK = 180

interface Characteristic {
  properties: { write: boolean; writeWithoutResponse: boolean }
  writeValueWithoutResponse(b: BufferSource): Promise<void>
  writeValue(b: BufferSource): Promise<void>
}
interface DeviceLike {
  name?: string
  gatt?: { connected: boolean; connect(): Promise<{ getPrimaryServices(): Promise<Array<{ getCharacteristics(): Promise<Characteristic[]> }>> }> }
}
interface BluetoothLike {
  requestDevice(options: unknown): Promise<DeviceLike>
  /** The devices this site was allowed before, where the browser keeps them across page loads. */
  getDevices?(): Promise<DeviceLike[]>
}

const bluetooth = () => (navigator as unknown as { bluetooth: BluetoothLike }).bluetooth

/** `remembered`: the name of the printer paired before, found again after a reload where the browser allows. */
export function createBluetoothPrinter(remembered: () => string = () => ''): LabelPrinter {
  let device: DeviceLike | null = null
  let out: Characteristic | null = null

  async function characteristic(): Promise<Characteristic> {
    if (out && device?.gatt?.connected) return out
    if (!device && remembered()) device = (await bluetooth().getDevices?.().catch(() => []))?.find((d) => d.name === remembered()) ?? null
    if (!device?.gatt) throw new Error('未连接打印机，请在扫描设置中配对')
    const server = await device.gatt.connect()
    for (const service of await server.getPrimaryServices()) {
      const found = (await service.getCharacteristics()).find((c) => c.properties.write || c.properties.writeWithoutResponse)
      if (found) return (out = found)
    }
    throw new Error('打印机不支持写入')
  }

  return {
    get name() {
      return device?.name ?? null
    },
    async pair() {
      device = await bluetooth().requestDevice({ acceptAllDevices: true, optionalServices: SERVICES })
      out = null
      await characteristic()
      return device.name ?? ''
    },
    async print(bytes) {
      const c = await characteristic()
      for (let at = 0; at < bytes.length; at += CHUNK) {
        const part = bytes.slice(at, at + CHUNK)
        await (c.properties.writeWithoutResponse ? c.writeValueWithoutResponse(part) : c.writeValue(part))
      }
    },
  }
}

/** A printer that keeps what it is sent; `fail` makes the next prints throw. */
export function createFakePrinter(name = 'FAKE-LABEL') {
  const jobs: Uint8Array[] = []
  let failing = false
  const printer: LabelPrinter & { jobs: Uint8Array[]; fail(on: boolean): void } = {
    name,
    jobs,
    fail: (on) => void (failing = on),
    pair: async () => name,
    async print(bytes) {
      if (failing) throw new Error('打印机无响应')
      jobs.push(bytes)
    },
  }
  return printer
}
