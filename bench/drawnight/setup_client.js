// autocannon's setupClient: numbers each connection (one client) in the context it is reset
// to at each round of requests, so that onResponse can tell the clients apart.
let next = 0;
module.exports = function setupClient(client) {
  client.requestIterator.initialContext = { id: next++ };
  client.requestIterator.resetContext();
};
