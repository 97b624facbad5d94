// autocannon's setupRequest: page 1 with an argument /lotto does not read, new each time,
// which nginx keeps nothing of: the request reaches a server (the killed-server run needs
// such).
let n = 0;
module.exports = function uniquePage(req) {
  req.path = `/tirel-api/api/lotto?page=1&fresh=${process.pid}.${++n}.${Math.random()}`;
  return req;
};
