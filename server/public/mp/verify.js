// Fingerprint check page: sends the chosen PDF and says whether the service signed exactly this file.
(function () {
  var MAX_BYTES = 20 * 1024 * 1024
  var input = document.getElementById('file')
  var drop = document.getElementById('drop')
  var result = document.getElementById('result')

  function show(kind, lines) {
    result.className = 'result ' + kind
    // The paragraphs are spread as separate arguments and replace the earlier result. Setting
    // textContent keeps a title from the server plain text, never markup.
    result.replaceChildren.apply(
      result,
      lines.map(function (line) {
        var p = document.createElement('p')
        p.textContent = line
        return p
      }),
    )
  }

  function pad(n) {
    return (n < 10 ? '0' : '') + n
  }
  // Formats in the browser's own time zone. Months count from 0, hence the + 1: 5 March, 9:07:02
  // ends in 03-05 09:07:02.
  function time(ms) {
    var d = new Date(ms)
    return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate()) + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds())
  }

  function check(file) {
    // There is no file when the choice is cancelled or something other than a file is dropped.
    if (!file) return
    if (file.size > MAX_BYTES) return show('bad', ['文件大小不能超过20MB'])
    show('', ['正在核验…'])
    fetch('/mp/verify', { method: 'POST', headers: { 'content-type': 'application/pdf' }, body: file })
      .then(function (res) {
        return res.json().then(function (body) {
          if (!res.ok) return show('bad', [body.message || '核验失败，请重试'])
          if (!body.known) return show('bad', ['未通过核验：本服务没有与该文件完全一致的签署文件。', '文件可能在签署后被改动过，或并非本服务签署。'])
          show('good', ['核验通过：该文件与本服务保存的签署文件完全一致。', '单证名称：' + body.title, '单证编号：' + body.id, '签署时间：' + time(body.signedAt)])
        })
      })
      .catch(function () {
        show('bad', ['网络异常，请稍后重试'])
      })
  }

  input.addEventListener('change', function () {
    check(input.files[0])
    // Emptied so that choosing the same file again fires change once more; check() already holds
    // the file.
    input.value = ''
  })
  drop.addEventListener('dragover', function (e) {
    // Without this the browser does not accept a drop here, and the drop event would not come.
    e.preventDefault()
    drop.classList.add('over')
  })
  drop.addEventListener('dragleave', function () {
    drop.classList.remove('over')
  })
  drop.addEventListener('drop', function (e) {
    // Stops the browser from opening the dropped file in place of the page.
    e.preventDefault()
    drop.classList.remove('over')
    check(e.dataTransfer.files[0])
  })
})()
