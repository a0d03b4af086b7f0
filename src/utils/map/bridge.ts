// The map script side of the bridge: a renderjs module built from a screen's map logic. Watched
// properties arrive at the named handlers; the logic calls screen methods through `callMethod`.
import type { CallScreen, MapHost } from './provider'

type Handlers = Record<string, (value: any) => unknown>

interface RenderjsThis {
  script?: Handlers
  $ownerInstance: { callMethod(method: string, arg?: unknown): void }
}

export function mapScript(create: (host: MapHost, call: CallScreen) => Handlers, handlers: string[]) {
  const methods: Record<string, (this: RenderjsThis, value: unknown) => void> = {}
  for (const name of handlers) {
    methods[name] = function (value) {
      this.script?.[name](value)
    }
  }
  return {
    mounted(this: RenderjsThis) {
      const call: CallScreen = (method, arg) => this.$ownerInstance.callMethod(method, arg)
      this.script = create({ window, document } as unknown as MapHost, call)
      call('getMapKeyCode')
    },
    methods,
  }
}
