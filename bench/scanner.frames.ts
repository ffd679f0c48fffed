// Runs inside Chromium: camera frames as a clerk's phone sees them, drawn on a canvas.

/** Bar and space widths of one Code 128 symbol, in modules (bwip-js `sbs`). */
export interface Symbol128 {
  text: string
  sbs: number[]
}

export const FRAME_KINDS = ['plain', 'textured', 'noise', 'blur', 'tilt', 'offCentre', 'small', 'glare'] as const
export type FrameKind = (typeof FRAME_KINDS)[number]

/** Deterministic, so that every run sees the same frames. */
export function random(seed: number) {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A shelf of parcels: cartons, tape, printed text and shadows, lit unevenly. */
function drawScene(ctx: CanvasRenderingContext2D, w: number, h: number, rnd: () => number): void {
  const light = ctx.createLinearGradient(0, 0, w, h)
  light.addColorStop(0, '#8d7a62')
  light.addColorStop(1, '#5e5040')
  ctx.fillStyle = light
  ctx.fillRect(0, 0, w, h)
  for (let i = 0; i < 14; i++) {
    const tone = 120 + Math.floor(rnd() * 90)
    ctx.fillStyle = `rgb(${tone}, ${Math.floor(tone * 0.82)}, ${Math.floor(tone * 0.6)})`
    ctx.fillRect(rnd() * w - 60, rnd() * h - 60, 80 + rnd() * 240, 60 + rnd() * 200)
    ctx.fillStyle = 'rgba(0,0,0,0.18)'
    ctx.fillRect(rnd() * w, rnd() * h, 4 + rnd() * 30, 40 + rnd() * 160)
  }
  // Tape and printed marks: stripes and text, the edges a decoder must reject.
  for (let i = 0; i < 6; i++) {
    ctx.fillStyle = `rgba(210,190,150,${0.5 + rnd() * 0.4})`
    ctx.fillRect(0, rnd() * h, w, 10 + rnd() * 24)
  }
  ctx.fillStyle = '#222'
  for (let i = 0; i < 40; i++) {
    ctx.font = `${10 + Math.floor(rnd() * 18)}px sans-serif`
    ctx.fillText('易碎 此面向上 ZTO 7731 SF 杭州 '.slice(Math.floor(rnd() * 10)), rnd() * w, rnd() * h)
  }
  for (let i = 0; i < 30; i++) {
    ctx.fillRect(rnd() * w, rnd() * h, 1 + rnd() * 3, 6 + rnd() * 20)
  }
}

/** A waybill label: white paper with the code, its number and a few lines of print. */
function drawLabel(ctx: CanvasRenderingContext2D, symbol: Symbol128, unit: number, barHeight: number): { width: number; height: number } {
  const modules = symbol.sbs.reduce((n, x) => n + x, 0)
  const quiet = 10 * unit
  const width = modules * unit + 2 * quiet
  const height = barHeight + 70
  ctx.fillStyle = '#fbfbf7'
  ctx.fillRect(-width / 2, -height / 2, width, height)
  ctx.fillStyle = '#111'
  let x = -width / 2 + quiet
  const top = -height / 2 + 14
  symbol.sbs.forEach((m, i) => {
    if (i % 2 === 0) ctx.fillRect(x, top, m * unit, barHeight)
    x += m * unit
  })
  ctx.font = `${Math.max(9, Math.round(unit * 7))}px monospace`
  ctx.fillText(symbol.text, -width / 2 + quiet, top + barHeight + 16)
  ctx.fillRect(-width / 2 + quiet, top + barHeight + 26, width * 0.5, 3)
  ctx.fillRect(-width / 2 + quiet, top + barHeight + 36, width * 0.35, 3)
  return { width, height }
}

function addNoise(image: ImageData, sigma: number, rnd: () => number): void {
  const d = image.data
  for (let i = 0; i < d.length; i += 4) {
    // Sum of uniforms: close enough to Gaussian sensor noise.
    const n = (rnd() + rnd() + rnd() - 1.5) * sigma * 2
    d[i] += n
    d[i + 1] += n
    d[i + 2] += n
  }
}

/** One frame of `kind`; `textured` holds no code at all. */
export function drawFrame(kind: FrameKind, symbol: Symbol128, seed: number, width = 640, height = 480): ImageData {
  const rnd = random(seed)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!
  if (kind === 'plain') {
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
  } else {
    drawScene(ctx, width, height, rnd)
  }
  if (kind !== 'textured') {
    const modules = symbol.sbs.reduce((n, x) => n + x, 0)
    // The label fills about half the frame's width, as a clerk holds the phone.
    let unit = Math.max(1.6, (width * (0.5 + rnd() * 0.15)) / (modules + 20))
    let cx = width / 2 + (rnd() - 0.5) * 30
    let cy = height / 2 + (rnd() - 0.5) * 30
    let angle = (rnd() - 0.5) * 0.08
    // About a third of the frame's width: a waybill held at arm's length.
    if (kind === 'small') unit = 1.7 + rnd() * 0.4
    if (kind === 'tilt') angle = ((15 + rnd() * 15) * Math.PI) / 180 * (rnd() < 0.5 ? -1 : 1)
    if (kind === 'offCentre') {
      unit = Math.max(1.6, (width * 0.36) / (modules + 20))
      const half = ((modules + 20) * unit) / 2
      cx = rnd() < 0.5 ? half + 8 + rnd() * 20 : width - half - 8 - rnd() * 20
      cy = rnd() < 0.5 ? 70 + rnd() * 30 : height - 70 - rnd() * 30
    }
    ctx.save()
    ctx.translate(cx, cy)
    ctx.rotate(angle)
    // Out of focus by about half a bar of the code.
    if (kind === 'blur') ctx.filter = `blur(${(unit * (0.35 + rnd() * 0.2)).toFixed(2)}px)`
    const label = drawLabel(ctx, symbol, unit, Math.max(40, Math.min(140, unit * 40)))
    ctx.restore()
    if (kind === 'glare') {
      // A lamp's reflection across part of the bars, washing them out towards white.
      const gx = cx + (rnd() - 0.5) * label.width * 0.5
      const glare = ctx.createRadialGradient(gx, cy, 4, gx, cy, label.width * 0.22)
      glare.addColorStop(0, 'rgba(255,255,255,0.8)')
      glare.addColorStop(1, 'rgba(255,255,255,0)')
      ctx.fillStyle = glare
      ctx.fillRect(0, 0, width, height)
    }
  }
  const image = ctx.getImageData(0, 0, width, height)
  // Every camera frame carries some sensor noise; the noisy kind a lot of it, as in a dim shop.
  addNoise(image, kind === 'noise' ? 14 : kind === 'plain' ? 0 : 4, rnd)
  return image
}
