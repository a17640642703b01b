'use strict';
// React's renderer, set up at the first call rather than when the app chunk loads (an ES import of it
// would run its set-up then). The set-up makes error objects that React keeps as markers and never
// shows. While a debugging client is attached, as in the browser tests and benchmarks, each error made
// records its stack with positions, and the browser parses the function on the stack again to find
// them: the whole chunk from an ES import, the renderer's own 200 kB here. A limit that is not a number
// records no stack at all.
let client;

function load() {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = undefined;
  try {
    return require('react-dom/client');
  } finally {
    Error.stackTraceLimit = limit;
  }
}

exports.createRoot = (container, options) => (client ??= load()).createRoot(container, options);
