'use strict';
// React's renderer, set up at the first call rather than when the app chunk loads (an ES import of it
// would run its set-up then). The set-up makes error objects; while a debugging client is attached, as
// in the browser tests and benchmarks, each error made with the chunk's top level on the stack has the
// browser parse the whole chunk again for the stack's positions.
exports.createRoot = (container, options) => require('react-dom/client').createRoot(container, options);
