// The screen hands the article in through requestData(data, text).
;(function () {
  // backend address for root-relative pictures; written in by the build, empty on the service's own origin
  var BASE = '__BASE_URL__'
  // the app's sanitising allow-list, written in by the build
  var POLICY = '__PURIFY_POLICY__'
  var WATCH_MS = 50
  var completed = 0
  var markText = ''

  function drawMarks() {
    window.watermark({ watermark_txt: markText, watermark_cols: 1 })
  }

  function formatTable() {
    var tables = document.getElementsByTagName('table')
    for (var i = 0; i < tables.length; i++) {
      var table = tables[i]
      table.removeAttribute('width')
      var cols = table.getElementsByTagName('col')
      for (var c = 0; c < cols.length; c++) cols[c].removeAttribute('width')
      var rows = table.rows
      for (var r = 0; r < rows.length; r++) {
        rows[r].removeAttribute('width')
        var cells = rows[r].getElementsByTagName('td')
        for (var k = 0; k < cells.length; k++) cells[k].removeAttribute('width')
      }
    }
  }

  // Each picture counts once when it has loaded or failed; the count lives as long as the page.
  function formatImg() {
    var images = document.getElementsByTagName('img')
    for (var i = 0; i < images.length; i++) watchImage(images[i])
  }

  function watchImage(img) {
    var timer = setInterval(function () {
      if (!img.complete) return
      clearInterval(timer)
      completed++
      if (completed === document.getElementsByTagName('img').length) drawMarks()
    }, WATCH_MS)
  }

  function absolutePictures(root) {
    if (!BASE || BASE.indexOf('__') === 0) return
    var images = root.getElementsByTagName('img')
    for (var i = 0; i < images.length; i++) {
      var src = images[i].getAttribute('src') || ''
      if (src.charAt(0) === '/' && src.charAt(1) !== '/') images[i].setAttribute('src', BASE + src)
    }
  }

  // offline, the pictures the app kept stand in for their network addresses
  function keptPictures(root, pictures) {
    if (!pictures || typeof pictures !== 'object') return
    var images = root.getElementsByTagName('img')
    for (var i = 0; i < images.length; i++) {
      var kept = pictures[images[i].getAttribute('src') || '']
      if (typeof kept === 'string' && /^(file|data):/.test(kept)) images[i].setAttribute('src', kept)
    }
  }

  function showNotice(text) {
    var notice = document.getElementById('offline')
    notice.textContent = typeof text === 'string' ? text : ''
    notice.style.display = notice.textContent ? 'block' : 'none'
  }

  function policy() {
    try {
      return JSON.parse(POLICY)
    } catch (e) {
      return null
    }
  }

  function safeMarkup(html) {
    // without the sanitiser and its allow-list nothing from the service is shown
    var allowed = policy()
    if (!allowed || !window.DOMPurify || !window.DOMPurify.isSupported) return ''
    return window.DOMPurify.sanitize(typeof html === 'string' ? html : '', allowed)
  }

  window.requestData = function (data, text) {
    markText = typeof text === 'string' ? text : ''
    var content = document.getElementById('content')
    showNotice(data && data.offline)
    content.innerHTML = safeMarkup(data && data.content)
    keptPictures(content, data && data.pictures)
    absolutePictures(content)
    formatTable()
    formatImg()
    drawMarks()
  }
})()
