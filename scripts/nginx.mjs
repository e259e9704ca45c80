// Finds the nginx that the cluster command puts in front of the backend's instances: nginx on
// PATH, or Debian's /usr/sbin/nginx. As root on a machine without one, installs Debian's nginx
// package. Also writes the configuration of that one address.
import { join } from 'node:path';
import { commandPath, executable, findOrInstall, systemUser } from './programs.mjs';

/** The largest request body nginx passes on: above the backend's own largest (10 MB picture uploads), so that it answers those itself. */
export const MAX_BODY = '11m';
/** As long as the backend lets a request take (its requestTimeout, 120 s). */
const REQUEST_SECONDS = 120;
/** Failures in a row after which nginx leaves an instance out, and for how long. */
export const UPSTREAM_FAILS = 2;
export const UPSTREAM_RETRY = '10s';

const onPath = () => commandPath('nginx') ?? (executable('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);

export function findNginx({ install = false } = {}) {
  const path = findOrInstall(onPath, { pkg: 'nginx', label: 'nginx', install });
  if (!path) throw new Error('No nginx found. Install nginx (Debian: apt install nginx) or run as root to have it installed.');
  return path;
}

/** The user nginx's workers run as when it is started by root (Debian's www-data, else nobody). */
export function workerUser() {
  const user = systemUser('www-data') ?? systemUser('nobody');
  if (user) return user;
  throw new Error('nginx started by root needs an unprivileged user for its workers (www-data or nobody); none was found');
}

/** The folders of nginx's temporary files (request bodies, replies) under its folder. */
export const TEMP_FOLDERS = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];

/** What browsers are told once they have reached the address over HTTPS: keep to HTTPS for a year. */
export const HSTS = 'max-age=31536000; includeSubDomains';

/** The header that tells an instance a request came through nginx (its value: the run's secret). */
export const PROXY_SECRET_HEADER = 'X-Sorvik-Proxy';

/**
 * The configuration of the one address: `listen` host:port, round-robin over the instances'
 * "host:port", everything proxied with the client's Host and address and the run's `secret`
 * (the instances answer nothing without it); pid, logs and temporary files in `dir`. `user` only
 * when started by root. The file holds the secret: write it readable by its owner only. With `tls` ({ cert, key }: PEM file paths) the
 * address speaks HTTPS, HTTP/2 and HTTP/1.1, and sends HSTS; the instances behind stay plain HTTP.
 */
export function nginxConfig({ dir, host, port, instances, user, tls, secret }) {
  if (!/^[A-Za-z0-9_-]{16,256}$/.test(secret ?? ''))
    throw new Error('nginxConfig needs the secret the instances are given (16 to 256 letters, digits, - or _)');
  const address = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
  const listen = tls ? `${address} ssl http2;\n    ssl_certificate ${tls.cert};\n    ssl_certificate_key ${tls.key}` : address;
  const json = (status, message) => `default_type application/json;\n      return ${status} '${JSON.stringify({ message })}';`;
  return `# Written by scripts/cluster.mjs; deleted when the cluster stops.
${user ? `user ${user.name} ${user.group};\n` : ''}daemon off;
worker_processes 2;
pid ${join(dir, 'nginx.pid')};
error_log stderr error;

events {
  worker_connections 4096;
}

http {
  access_log ${join(dir, 'access.log')};
  server_tokens off;
${TEMP_FOLDERS.map((name) => `  ${name}_temp_path ${join(dir, name)};`).join('\n')}

  upstream sorvik {
    # the round-robin's turn shared by the workers, so that the instances take turns strictly
    zone sorvik 64k;
    # passive checks: an instance that fails UPSTREAM_FAILS times in a row (no connection, a
    # timeout, a 502 or 503 such as a draining instance answers) is left out for UPSTREAM_RETRY
${instances.map((address) => `    server ${address} max_fails=${UPSTREAM_FAILS} fail_timeout=${UPSTREAM_RETRY};`).join('\n')}
    keepalive 32;
  }

  server {
    listen ${listen};

    client_max_body_size ${MAX_BODY};
    # a photo of a receipt arrives whole before it is passed on, so a slow phone holds no
    # instance; bodies above this size wait in client_body_temp_path
    client_body_buffer_size 1m;
    client_body_timeout ${REQUEST_SECONDS}s;
    send_timeout ${REQUEST_SECONDS}s;

    location / {
      proxy_pass http://sorvik;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      # nginx is the edge: the client's own address, never one the client wrote itself
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Forwarded-Host $http_host;
      # the instances answer only requests that carry it (replacing any a client sent), so a
      # direct connection to one cannot write its own X-Forwarded-For
      proxy_set_header ${PROXY_SECRET_HEADER} "${secret}";
      proxy_connect_timeout 5s;
      proxy_send_timeout ${REQUEST_SECONDS}s;
      # a little longer than the backend's own limit, so that its 408 comes first
      proxy_read_timeout ${REQUEST_SECONDS + 10}s;
      # another instance gets the request when this one could not be reached, timed out or
      # answered 502/503 (an instance that is stopping or not ready); a POST or PATCH goes on
      # only when it never reached the instance (no non_idempotent), so a change is not made
      # twice, and the backend's own 408 comes before nginx's read timeout
      proxy_next_upstream error timeout http_502 http_503;
      proxy_next_upstream_tries ${instances.length};
      # which instance answered (for trying out the round-robin; drop it in production)
      add_header X-Sorvik-Instance $upstream_addr always;
${tls ? `      add_header Strict-Transport-Security "${HSTS}" always;\n` : ''}    }

    # nginx's own refusals in the backend's JSON shape
    error_page 413 @too_large;
    error_page 502 503 504 @unavailable;
    location @too_large {
      ${json(413, 'The request is too large.')}
    }
    location @unavailable {
      ${json(503, 'The server is not reachable right now. Please try again later.')}
    }
  }
}
`;
}
