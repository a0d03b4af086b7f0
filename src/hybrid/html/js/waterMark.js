// Tiled, tilted marks over the whole page. Every call adds a complete set; marks are never
// removed, and a mark that is removed, hidden or restyled is put back at once.
;(function (global) {
  var DEFAULTS = {
    watermark_txt: 'text',
    watermark_x: 10,
    watermark_y: 10,
    watermark_rows: 20,
    watermark_cols: 20,
    watermark_x_space: 5,
    watermark_y_space: 5,
    watermark_color: '#aaa',
    watermark_alpha: 0.4,
    watermark_fontsize: '18px',
    watermark_font: '微软雅黑',
    watermark_width: 180,
    watermark_height: 80,
    watermark_angle: 20,
  }
  // the row count steps by this fixed height, whatever the mark height
  var ROW_STEP = 80

  var marks = []
  var guard = null

  function settingsFrom(given) {
    var s = {}
    var key
    for (key in DEFAULTS) s[key] = DEFAULTS[key]
    if (given)
      for (key in given) if (Object.prototype.hasOwnProperty.call(given, key) && given[key]) s[key] = given[key]
    return s
  }

  /** Where the marks of one call go, for a body of the given size and a window of the given height. */
  function layout(given, clientWidth, scrollHeight, clientHeight, innerHeight) {
    var s = settingsFrom(given)
    var width = clientWidth * 0.985
    var height = Math.max(scrollHeight, clientHeight, innerHeight - 30)
    s.watermark_width = width / 2 - s.watermark_x_space
    var steps = 0
    for (var total = 0; total < height; total += ROW_STEP + s.watermark_y_space) steps++
    s.watermark_rows = steps - 1
    var out = []
    for (var r = 0; r < s.watermark_rows; r++) {
      var top = s.watermark_y + (s.watermark_y_space + s.watermark_height) * r
      for (var c = 0; c <= s.watermark_cols; c++) {
        out.push({
          id: 'mask_div' + r + c,
          left: s.watermark_x + (s.watermark_width + s.watermark_x_space) * c,
          top: top,
        })
      }
    }
    return { settings: s, marks: out }
  }

  function styleOf(s, left, top) {
    return [
      ['transform', 'rotate(-' + s.watermark_angle + 'deg)'],
      ['-webkit-transform', 'rotate(-' + s.watermark_angle + 'deg)'],
      ['position', 'absolute'],
      ['left', left + 'px'],
      ['top', top + 'px'],
      ['overflow', 'hidden'],
      ['z-index', '9999'],
      ['pointer-events', 'none'],
      ['opacity', String(s.watermark_alpha)],
      ['font-size', s.watermark_fontsize],
      ['font-family', s.watermark_font],
      ['color', s.watermark_color],
      ['text-align', 'center'],
      ['width', s.watermark_width + 'px'],
      ['height', s.watermark_height + 'px'],
      ['line-height', s.watermark_height + 'px'],
      ['display', 'block'],
      ['visibility', 'visible'],
      ['white-space', 'nowrap'],
      ['margin', '0'],
      ['padding', '0'],
      ['filter', 'none'],
      ['clip-path', 'none'],
      ['max-width', 'none'],
      ['max-height', 'none'],
    ]
  }

  function dress(el, mark) {
    el.id = mark.id
    el.className = 'mask_div'
    el.removeAttribute('hidden')
    el.textContent = mark.text
    // important, so that no style sheet can hide or move a mark; set at once, as one attribute
    var css = []
    for (var i = 0; i < mark.style.length; i++) css.push(mark.style[i][0] + ': ' + mark.style[i][1] + ' !important')
    el.setAttribute('style', css.join('; '))
    mark.css = el.getAttribute('style')
  }

  function intact(mark) {
    var el = mark.el
    return (
      el.parentNode === document.body &&
      el.id === mark.id &&
      el.className === 'mask_div' &&
      !el.hasAttribute('hidden') &&
      el.textContent === mark.text &&
      el.getAttribute('style') === mark.css
    )
  }

  /** Puts back every mark that was taken away or changed. */
  function repair() {
    var lost = document.createDocumentFragment()
    for (var i = 0; i < marks.length; i++) {
      var mark = marks[i]
      if (intact(mark)) continue
      dress(mark.el, mark)
      if (mark.el.parentNode !== document.body) lost.appendChild(mark.el)
    }
    if (lost.childNodes.length) document.body.appendChild(lost)
    if (guard) guard.takeRecords()
  }

  function watch() {
    if (guard || typeof MutationObserver === 'undefined') return
    guard = new MutationObserver(repair)
    guard.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
  }

  function watermark(given) {
    var body = document.body
    var plan = layout(given, body.clientWidth, body.scrollHeight, body.clientHeight, global.innerHeight)
    var s = plan.settings
    var set = document.createDocumentFragment()
    for (var i = 0; i < plan.marks.length; i++) {
      var at = plan.marks[i]
      var mark = {
        id: at.id,
        text: String(s.watermark_txt),
        style: styleOf(s, at.left, at.top),
        el: document.createElement('div'),
      }
      dress(mark.el, mark)
      marks.push(mark)
      set.appendChild(mark.el)
    }
    body.appendChild(set)
    watch()
    if (guard) guard.takeRecords()
  }

  global.watermark = watermark
  global.watermarkLayout = layout
})(window)
