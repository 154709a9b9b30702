/* global document, window, navigator, requestAnimationFrame */
// The check-in page's camera: reads a ticket's QR code with the browser's own BarcodeDetector
// where it has one that reads QR codes, else with jsQR, and sends the code as if it had been
// typed in. Without a camera (or outside a secure context) the page stays a form.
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

  // A reader of the canvas: it resolves to the code it sees, or to null.
  function jsQRReader() {
    return new Promise(function (resolve, reject) {
      var script = document.createElement('script');
      script.src = '/checkin/jsQR.js';
      script.onload = function () {
        var jsQR = window.jsQR;
        resolve(function () {
          var picture = context.getImageData(0, 0, canvas.width, canvas.height);
          var found = jsQR(picture.data, canvas.width, canvas.height, { inversionAttempts: 'attemptBoth' });
          return Promise.resolve(found && found.data ? found.data : null);
        });
      };
      script.onerror = function () {
        reject(new Error('decoder not loaded'));
      };
      document.head.appendChild(script);
    });
  }

  function nativeReader() {
    var Detector = window.BarcodeDetector;
    if (typeof Detector !== 'function' || typeof Detector.getSupportedFormats !== 'function') {
      return Promise.resolve(null);
    }
    return Detector.getSupportedFormats().then(
      function (formats) {
        if (formats.indexOf('qr_code') < 0) return null;
        var detector = new Detector({ formats: ['qr_code'] });
        return function () {
          return detector.detect(canvas).then(function (codes) {
            return codes.length > 0 && codes[0].rawValue ? codes[0].rawValue : null;
          });
        };
      },
      function () {
        return null;
      },
    );
  }

  // The reader is chosen, and jsQR fetched if it is needed, only when the camera is first used.
  function loadDecoder() {
    if (!decoder) {
      decoder = nativeReader()
        .then(function (read) {
          return read || jsQRReader();
        })
        .catch(function (error) {
          decoder = null;
          throw error;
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

  function next(read) {
    requestAnimationFrame(function () {
      scanFrames(read);
    });
  }

  function scanFrames(read) {
    if (!stream) return;
    var width = video.videoWidth;
    var height = video.videoHeight;
    if (!(width > 0 && height > 0)) return next(read);
    // A smaller picture decodes faster and still holds a phone-sized code.
    var scale = Math.min(1, 640 / width);
    canvas.width = Math.round(width * scale);
    canvas.height = Math.round(height * scale);
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    read().then(
      function (found) {
        if (!stream) return;
        if (found && found !== last) {
          stop();
          code.value = found;
          cameraField.value = '1';
          if (typeof form.requestSubmit === 'function') form.requestSubmit();
          else form.submit();
          return;
        }
        next(read);
      },
      function () {
        next(read);
      },
    );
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
