#!/usr/bin/env bash
# Checks deploy/nginx.conf with this machine's nginx: wraps it in a minimal main config with a self-signed
# certificate in a temporary folder and runs `nginx -t`. Works as root and as any other user (the pid, logs and
# temporary paths all live in that folder).
set -euo pipefail
cd "$(dirname "$0")/.."
NGINX=$(command -v nginx || echo /usr/sbin/nginx)
dir=$(mktemp -d /tmp/qihe-nginx.XXXXXX)
trap 'rm -rf "$dir"' EXIT
mkdir -p "$dir/certs" "$dir/logs" "$dir/tmp"
openssl req -x509 -newkey rsa:2048 -nodes -days 1 -subj '/CN=neighbours.example.com' \
  -keyout "$dir/certs/privkey.pem" -out "$dir/certs/fullchain.pem" >/dev/null 2>&1
# nginx -t binds the listen ports: checked on free high loopback ports (ports under 1024 need root, and a web
# server of the machine may hold 80 and 443).
free_port() { node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }
user_line=''
if [ "$(id -u)" -eq 0 ]; then user_line='user nobody nogroup;'; fi
ports=(-e "s#listen 80;#listen 127.0.0.1:$(free_port);#" -e "s#listen 443 #listen 127.0.0.1:$(free_port) #")
sed -e "s#/etc/ssl/neighbours.example.com/#$dir/certs/#g" "${ports[@]}" deploy/nginx.conf >"$dir/site.conf"
grep -q "$dir/certs/fullchain.pem" "$dir/site.conf" || { echo 'deploy/nginx.conf: certificate path not found' >&2; exit 1; }
cat >"$dir/nginx.conf" <<CONF
$user_line
worker_processes 1;
pid $dir/nginx.pid;
error_log $dir/logs/error.log;
events { worker_connections 64; }
http {
    access_log off;
    client_body_temp_path $dir/tmp/body;
    proxy_temp_path $dir/tmp/proxy;
    fastcgi_temp_path $dir/tmp/fastcgi;
    uwsgi_temp_path $dir/tmp/uwsgi;
    scgi_temp_path $dir/tmp/scgi;
    include $dir/site.conf;
}
CONF
"$NGINX" -t -p "$dir" -c "$dir/nginx.conf"
