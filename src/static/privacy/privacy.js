;(function () {
  var base = '__BASE_URL__'
  var xhr = new XMLHttpRequest()
  xhr.open('GET', base + '/api/surveyor/contract', true)
  xhr.onreadystatechange = function () {
    if (xhr.readyState !== 4 || xhr.status !== 200) return
    try {
      var res = JSON.parse(xhr.responseText)
      if (res && res.code === '00000' && res.data && window.DOMPurify) {
        document.getElementById('content').innerHTML = window.DOMPurify.sanitize(String(res.data.content || ''))
      }
    } catch (e) {
      // an unreadable reply leaves the page empty
    }
  }
  xhr.send()
})()
