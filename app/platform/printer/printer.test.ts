/*
 * Runs the Bluetooth printer against a fake navigator.bluetooth that records what is written and
 * by which method. One group pairs first and prints a label longer than one write; the other
 * reaches the printer by its remembered name alone. The fake is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createBluetoothPrinter } from './printer'

/** A Web Bluetooth with one printer whose characteristic keeps each write. */
function fakeBluetooth(props: { write: boolean; writeWithoutResponse: boolean }, known: string[] = []) {
  const writes: Array<{ how: string; bytes: number[] }> = []
  // Copies the bytes into a plain array, so lengths and contents can be compared later.
  const record = (how: string) => async (b: BufferSource) => void writes.push({ how, bytes: [...new Uint8Array(b as ArrayBuffer)] })
  const characteristic = { properties: props, writeValue: record('with response'), writeValueWithoutResponse: record('without response') }
  const device = (name: string) => {
    // connect() sets the flag that lets the printer reuse its characteristic instead of connecting
    // again.
    const gatt = { connected: false, connect: async () => ((gatt.connected = true), { getPrimaryServices: async () => [{ getCharacteristics: async () => [characteristic] }] }) }
    return { name, gatt }
  }
  Object.defineProperty(navigator, 'bluetooth', { configurable: true, value: { requestDevice: async () => device('P1'), getDevices: async () => known.map(device) } })
  return writes
}

afterEach(() => void Reflect.deleteProperty(navigator, 'bluetooth'))

describe('Bluetooth label printer', () => {
  it.each([
    [{ write: true, writeWithoutResponse: true }, 'without response'],
    [{ write: true, writeWithoutResponse: false }, 'with response'],
  ])('should send a long label in order, in parts a printer link carries (%o)', async (props, how) => {
    const writes = fakeBluetooth(props)
    const printer = createBluetoothPrinter()
    expect(await printer.pair()).toBe('P1')
    // Values run 0 to 255 and start over, so the three parts begin with 0, 180 and 104, and a
    // swapped part would show.
    const label = Uint8Array.from({ length: 400 }, (_, i) => i % 256)
    await printer.print(label)
    expect(writes.map((w) => w.bytes.length)).toEqual([180, 180, 40])
    expect(writes.every((w) => w.how === how)).toBe(true)
    expect(writes.flatMap((w) => w.bytes)).toEqual([...label])
  })

  it('should find the remembered printer again without pairing, and refuse when there is none', async () => {
    const writes = fakeBluetooth({ write: true, writeWithoutResponse: false }, ['P1'])
    // Without pair(), print() itself looks the name up among the known devices and connects.
    await createBluetoothPrinter(() => 'P1').print(Uint8Array.of(1, 2))
    expect(writes).toHaveLength(1)
    // No known device has this name, so the print rejects before any connection.
    await expect(createBluetoothPrinter(() => 'OTHER').print(Uint8Array.of(1))).rejects.toThrow('未连接打印机')
  })
})
