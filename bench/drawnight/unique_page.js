// autocannon's setupRequest: page 1 under an address of its own each time, so nginx has
// no kept answer and the request reaches a server (the killed-server run needs such).
let n = 0;
module.exports = function uniquePage(req) {
  req.path = `/tirel-api/api/lotto?page=1&fresh=${process.pid}.${++n}.${Math.random()}`;
  return req;
};
