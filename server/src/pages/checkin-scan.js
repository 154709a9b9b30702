/* global document, window, navigator, requestAnimationFrame */
// The check-in page's camera: reads a ticket's QR code with jsQR and sends the code as if it
// had been typed in. Without a camera (or outside a secure context) the page stays a form.
(function () {
  'use strict';

  // Times of earlier use, in the device's own time zone.
  document.querySelectorAll('time[datetime]').forEach(function (el) {
    var d = new Date(el.getAttribute('datetime'));
    if (!isNaN(d.getTime())) {
      el.textContent = d.toLocaleString(document.documentElement.lang, { dateStyle: 'medium', timeStyle: 'short' });
    }
  });

  var form = document.getElementById('checkin-form');
  var button = document.getElementById('scan');
  var video = document.getElementById('camera');
  var viewfinder = document.getElementById('viewfinder');
  var note = document.getElementById('camera-note');
  var cameraField = document.getElementById('camera-field');
  var code = document.getElementById('code');
  if (!form || !button || !video || !viewfinder || !note || !cameraField || !code) return;
  var media = navigator.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function') return;
  button.hidden = false;

  // The code just checked is still in front of the camera when it starts again: it is not sent twice.
  var last = form.getAttribute('data-last') || '';
  var stream = null;
  var canvas = document.createElement('canvas');
  var context = canvas.getContext('2d', { willReadFrequently: true });
  var decoder = null;
  var starting = false;

  // The decoder is fetched only when the camera is first used.
  function loadDecoder() {
    if (!decoder) {
      decoder = new Promise(function (resolve, reject) {
        var script = document.createElement('script');
        script.src = '/checkin/jsQR.js';
        script.onload = function () {
          resolve(window.jsQR);
        };
        script.onerror = function () {
          decoder = null;
          reject(new Error('decoder not loaded'));
        };
        document.head.appendChild(script);
      });
    }
    return decoder;
  }

  function stop() {
    if (stream)
      stream.getTracks().forEach(function (track) {
        track.stop();
      });
    stream = null;
    video.srcObject = null;
    viewfinder.hidden = true;
    button.textContent = button.getAttribute('data-start');
  }

  function scanFrames(jsQR) {
    if (!stream) return;
    var width = video.videoWidth;
    var height = video.videoHeight;
    if (width > 0 && height > 0) {
      // A smaller picture decodes faster and still holds a phone-sized code.
      var scale = Math.min(1, 640 / width);
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      var picture = context.getImageData(0, 0, canvas.width, canvas.height);
      var found = jsQR(picture.data, canvas.width, canvas.height, { inversionAttempts: 'attemptBoth' });
      if (found && found.data && found.data !== last) {
        stop();
        code.value = found.data;
        cameraField.value = '1';
        if (typeof form.requestSubmit === 'function') form.requestSubmit();
        else form.submit();
        return;
      }
    }
    requestAnimationFrame(function () {
      scanFrames(jsQR);
    });
  }

  function start() {
    starting = true;
    button.textContent = button.getAttribute('data-stop');
    note.textContent = button.getAttribute('data-scanning');
    var camera = media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    Promise.all([camera, loadDecoder()])
      .then(function (got) {
        stream = got[0];
        video.srcObject = stream;
        viewfinder.hidden = false;
        return video.play().then(function () {
          starting = false;
          scanFrames(got[1]);
        });
      })
      .catch(function () {
        starting = false;
        camera.then(
          function (s) {
            s.getTracks().forEach(function (track) {
              track.stop();
            });
          },
          function () {},
        );
        stop();
        note.textContent = button.getAttribute('data-unavailable');
      });
  }

  button.addEventListener('click', function () {
    if (starting) return;
    if (stream) {
      stop();
      note.textContent = '';
    } else {
      start();
    }
  });

  // A code read by the camera came back with its answer: the camera goes on for the next one.
  if (form.getAttribute('data-camera') === '1') start();
})();
