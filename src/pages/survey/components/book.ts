// Address-book groups as the tree the book components draw.

import type { BookGroup } from '@/utils/api/types/survey'

export interface TreeNode {
  id: number | string
  label: string
  /** A contact's phone number. */
  value?: string
  children?: TreeNode[]
}

export type ExpandPosition = 'right' | 'left' | 'default'
export const EXPAND_POSITIONS: readonly string[] = ['right', 'left', 'default']

const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : [])

/** Groups → sub-groups → contacts, in reply order; `label` turns a name into what is shown. */
export function formatBook(groups: unknown, label: (name: string) => string = (name) => name): TreeNode[] {
  const text = (v: unknown) => label(typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
  return list(groups as BookGroup[]).map((g) => ({
    id: g.id,
    label: text(g.name),
    children: list(g.children).map((s) => ({
      id: s.id,
      label: text(s.name),
      children: list(s.contacts).map((c) => ({ id: c.bookTypeId ?? s.id, label: text(c.name), value: c.phone })),
    })),
  }))
}

/** A node with members is a branch; every other node, an empty group too, is drawn as a leaf. */
export function isBranch(node: TreeNode): boolean {
  return Array.isArray(node.children) && node.children.length > 0
}
