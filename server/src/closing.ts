// While the server closes, every reply over HTTP/1.1 ends its connection, so that a kept-alive
// connection does not hold the close up until it times out and a client's next request goes to
// another instance instead of being refused here.
import type { FastifyInstance } from 'fastify';

export function endConnectionsWhileClosing(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (closing && request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
    return payload;
  });
}
