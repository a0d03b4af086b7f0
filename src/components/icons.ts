// The screens name icons in their own vocabulary; the kit's glyphs are named differently.
const KIT_ICONS: Record<string, string> = {
  'arrow-right': 'arrow-right',
  'arrow-up-fill': 'caret-up',
  'arrow-down-fill': 'caret-down',
  'server-fill': 'service',
  'error-circle-fill': 'error-circle-filled',
  'file-text-fill': 'file',
  'edit-pen-fill': 'edit',
  'star-fill': 'star-filled',
  'red-packet-fill': 'gift',
  'weixin-fill': 'chat',
  eye: 'view',
}

export function kitIcon(name: string): string {
  return KIT_ICONS[name] ?? name
}

/** A size given as a number is in px. */
export function px(value: string | number): string {
  return typeof value === 'number' || /^\d+(\.\d+)?$/.test(value) ? `${value}px` : value
}
