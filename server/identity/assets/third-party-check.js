// Tells the embedding app whether the test cookie came back to the server.
parent.postMessage(
  document.documentElement.dataset.result === 'supported' ? 'supported' : 'unsupported',
  '*',
);
