import { describe, expect, it } from 'vitest'
import { highlight } from './highlight'

const hl = (text: string) => `<span class="highlight">${text}</span>`

describe('highlight', () => {
  it.each([
    ['every occurrence, left to right', '救援与救援', '救援', `${hl('救援')}与${hl('救援')}`],
    ['pattern characters taken literally', '车架号(VIN)与.号', '(', `车架号${hl('(')}VIN)与.号`],
    ['a dot matches only a dot', 'a.b acb', '.', `a${hl('.')}b acb`],
    ['case-sensitive', 'VIN vin Vin', 'vin', `VIN ${hl('vin')} Vin`],
    ['without overlap', 'aaaa', 'aa', `${hl('aa')}${hl('aa')}`],
    ['text only, never tags or attributes', '<b title="救援">救援</b>', '救援', `<b title="救援">${hl('救援')}</b>`],
    ['an attribute holding ">"', '<a title="x>救援">y</a>', '救援', '<a title="x>救援">y</a>'],
    ['nothing inside style elements', '<style>.救援{}</style>救援', '救援', `<style>.救援{}</style>${hl('救援')}`],
    ['entities match what they stand for and stay whole', 'A&amp;B &amp;', '&', `A${hl('&amp;')}B ${hl('&amp;')}`],
    ['an entity name is not text', '&amp;', 'amp', '&amp;'],
    ['a keyword holding markup is escaped', 'a<b', '<b', `a${hl('&lt;b')}`],
    ['no keyword leaves the text as it is', '<i>x</i>', '', '<i>x</i>'],
  ])('%s', (_, html, keyword, expected) => {
    expect(highlight(html, keyword)).toBe(expected)
  })

  it('reads a missing title as empty', () => {
    expect(highlight(undefined, '救')).toBe('')
    expect(highlight(null, '救')).toBe('')
  })
})
