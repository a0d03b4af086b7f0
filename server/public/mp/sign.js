// Signature pad of the signing page: draw with a finger or the mouse, then send the picture.
(function () {
  var data = JSON.parse(document.getElementById('doc-data').textContent)
  var canvas = document.getElementById('pad')
  var status = document.getElementById('status')
  var submit = document.getElementById('submit')
  var ctx = canvas.getContext('2d')
  var drawing = false
  var drawn = false

  function fit() {
    // at most 3 device pixels per point: the service takes signatures of up to 2000 pixels a side
    var ratio = Math.min(window.devicePixelRatio || 1, 3)
    // Assigning a canvas size wipes the picture and resets the context, so the transform and pen
    // settings below must come after it. A pad 300 CSS pixels wide at ratio 2 gets 600 device
    // pixels.
    canvas.width = canvas.clientWidth * ratio
    canvas.height = canvas.clientHeight * ratio
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.lineWidth = 3
    ctx.lineCap = 'round'
    ctx.lineJoin = 'round'
    ctx.strokeStyle = '#111'
    drawn = false
  }

  // Gives the pointer's place in CSS pixels from the pad's top left corner: clientX 130 with the
  // pad at left 30 gives x 100. The transform set in fit() turns that into device pixels.
  function point(e) {
    var r = canvas.getBoundingClientRect()
    return { x: e.clientX - r.left, y: e.clientY - r.top }
  }

  canvas.addEventListener('pointerdown', function (e) {
    drawing = true
    // With the pointer captured, moves and the release still reach the canvas when the finger
    // slides off it, so a stroke does not stay open.
    canvas.setPointerCapture(e.pointerId)
    var p = point(e)
    ctx.beginPath()
    ctx.moveTo(p.x, p.y)
  })
  canvas.addEventListener('pointermove', function (e) {
    if (!drawing) return
    var p = point(e)
    ctx.lineTo(p.x, p.y)
    ctx.stroke()
    // Set on a move and not on the press, so a mere tap does not count as a signature.
    drawn = true
  })
  canvas.addEventListener('pointerup', function () {
    drawing = false
  })

  document.getElementById('clear').addEventListener('click', function () {
    ctx.clearRect(0, 0, canvas.width, canvas.height)
    drawn = false
    status.textContent = ''
  })

  submit.addEventListener('click', function () {
    if (!drawn) {
      status.textContent = '请先在空白处签名'
      return
    }
    submit.disabled = true
    status.textContent = '正在提交…'
    fetch('/mp/sign', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ link: data.link, image: canvas.toDataURL('image/png') }),
    })
      .then(function (res) {
        // The body is read before the status is checked, because a refusal carries its message
        // there. A body that is not JSON rejects and ends in the catch below.
        return res.json().then(function (body) {
          if (!res.ok) throw new Error(body.message || '提交失败')
          var pad = document.querySelector('.pad')
          var done = document.createElement('p')
          done.className = 'note done'
          done.textContent = '签署完成，感谢您的配合。'
          pad.replaceChildren(done)
          if (body.pdfUrl) {
            var link = document.createElement('a')
            link.className = 'button primary'
            link.href = body.pdfUrl
            link.setAttribute('download', '')
            link.textContent = '下载签署文件'
            pad.appendChild(link)
          }
        })
      })
      .catch(function (err) {
        // Only a failure gives the button back; after a success it stays disabled, so the same
        // page does not submit twice.
        submit.disabled = false
        status.textContent = err.message || '提交失败，请重试'
      })
  })

  // Resizing clears the canvas: only redo it when the width really changes (not for a toolbar sliding away).
  var width = 0
  function refit() {
    // The width starts at 0, so the first call at the bottom sizes the pad; later calls with an
    // unchanged width keep the drawing.
    if (canvas.clientWidth === width) return
    width = canvas.clientWidth
    fit()
  }
  window.addEventListener('resize', refit)
  refit()
})()
