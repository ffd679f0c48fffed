/*
 * Holds the label printer settings of the settings screen: pairing a printer, choosing the paper
 * width and printing a test label. The stored settings are copied into reactive state at the
 * start, and a change goes to both the state and the store. Pairing and test printing share one
 * busy flag, which is set before the work starts and cleared when it ends in any way. Their
 * failures become toasts and do not reach the caller.
 */
import { reactive } from 'vue'
import { PAPER_WIDTHS, type PaperWidth, type PickupLabel } from '@/platform/printer/labelFields'
import { labelPrinter, printLabel } from '@/platform/printer'
import { readPrinterSettings, writePrinterSettings } from '@/platform/printer/printerSettings'
import { showToast } from '@/shell/feedback'
import { labelOf } from '@/components/labels/useLabelPrinting'

export { PAPER_WIDTHS }

/** The label a test print puts out: a made-up parcel, so that no recipient's digits go on paper. */
export const TEST_LABEL = (): PickupLabel => labelOf({ waybillNo: 'TEST1234567890', pickupCode: 'A-1-0001', phone: '00000000000', brand: 'TEST' })

/**
 * Anything can be thrown, so a value that is not an Error is shown as text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * The print function can be passed in, which lets a caller run the test print without the real
 * printer.
 */
export function usePrintSettings(print: (label: PickupLabel) => Promise<void> = printLabel) {
  const printer = labelPrinter()
  const state = reactive({ ...readPrinterSettings(), bluetooth: printer !== null, busy: false })

  async function pair(): Promise<void> {
    // Without a printer object, pairing ends before busy is touched; the bluetooth flag tells the
    // screen the same thing.
    if (!printer) return
    state.busy = true
    try {
      // A printer that reports an empty name gets a general one, which is stored as well.
      state.printerName = (await printer.pair()) || '标签打印机'
      writePrinterSettings({ printerName: state.printerName })
    } catch (error) {
      // Closing the browser's chooser is no fault.
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) showToast({ title: `连接失败：${messageOf(error)}`, icon: 'none' })
    } finally {
      // Also reached when the chooser is closed or pairing fails, so the screen does not stay
      // busy.
      state.busy = false
    }
  }

  function paper(width: PaperWidth): void {
    state.paper = width
    writePrinterSettings({ paper: width })
  }

  async function testPrint(): Promise<void> {
    state.busy = true
    try {
      await print(TEST_LABEL())
      showToast({ title: '测试页已发送', icon: 'none' })
    } catch (error) {
      showToast({ title: `打印失败：${messageOf(error)}`, icon: 'none' })
    } finally {
      state.busy = false
    }
  }

  return { state, pair, paper, testPrint }
}
