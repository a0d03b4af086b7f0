import { beforeEach, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '@test/fake-uni'
import { updateDocs } from './sign'

let uni: FakeUni
beforeEach(() => {
  uni = installFakeUni()
})

const REPLIES = {
  stored: { data: { code: '00000', message: '', data: { id: 1, name: 'a' } } },
  refused: { data: { code: 'A0400', message: '文件不是有效的Word文档', data: null } },
  lost: { fail: 'uploadFile:fail timeout' },
}

// uploads in turn (a file and its outcome), and the keys they send: one letter per key, in order of first use
const CASES: [string, [string, keyof typeof REPLIES][], string][] = [
  [
    'the same file after a lost reply',
    [
      ['a', 'lost'],
      ['a', 'stored'],
    ],
    'AA',
  ],
  [
    'the same file after a refusal',
    [
      ['a', 'refused'],
      ['a', 'stored'],
    ],
    'AA',
  ],
  [
    'files in turn after lost replies',
    [
      ['a', 'lost'],
      ['b', 'lost'],
      ['a', 'lost'],
      ['b', 'stored'],
    ],
    'ABAB',
  ],
  [
    'the same file once stored',
    [
      ['a', 'stored'],
      ['a', 'stored'],
    ],
    'AB',
  ],
  [
    'another file',
    [
      ['a', 'lost'],
      ['b', 'stored'],
    ],
    'AB',
  ],
]

it.each(CASES)('an upload key per chosen file: %s', async (name, uploads, pattern) => {
  const keys: string[] = []
  for (const [file, outcome] of uploads) {
    uni.state.respond = () => REPLIES[outcome]
    // a folder of its own per case: the keys outlive a case
    await updateDocs({ name: `${file}.docx`, path: `/${name}/${file}.docx` }).catch(() => {})
    const { uploadKey } = uni.state.requests.at(-1)!.data as { uploadKey: string }
    expect(uploadKey).toMatch(/^[0-9a-z]{16}$/)
    keys.push(uploadKey)
  }
  const letters = [...new Set(keys)]
  expect(keys.map((k) => 'ABCD'[letters.indexOf(k)]).join('')).toBe(pattern)
})
