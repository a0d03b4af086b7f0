// A painter that records what the screens draw.
import type { Painter } from '@/utils/canvas'

export function fakePainter() {
  const calls: Array<[string, ...unknown[]]> = []
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args])
  const painter: Painter = {
    clear: record('clear'),
    dashedRect: record('dashedRect'),
    fillRect: record('fillRect'),
    text: record('text'),
    image: record('image'),
    render: record('render'),
  }
  /** The calls since the last clear. */
  const lastFrame = () => calls.slice(calls.map((c) => c[0]).lastIndexOf('clear') + 1)
  return { painter, calls, lastFrame }
}
