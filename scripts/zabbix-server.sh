#!/usr/bin/env bash
# A real Zabbix 6.0 on loopback for the real test tier.
#
# Debian's packages (zabbix-server-pgsql, zabbix-frontend-php, zabbix-agent,
# PostgreSQL 15, php-fpm 8.2, nginx), a private PostgreSQL cluster under the
# state dir, and one config and pid file per daemon: nothing here relies on
# systemd, and nothing listens on any address but 127.0.0.1.
#
#   up       install what is missing, create the cluster and schema, start all;
#            when already up, refresh the web server's config (web app, Basic)
#   seed     up, then load the lab estate (scripts/zabbix/seed.ts; --problems N)
#   recover  make the lab's replication trigger fire and recover again, so a
#            trigger is inside the OK period (5 min) for the next tests
#   record   write test/fixtures/zabbix-6.0/ from the running server
#   status   say what runs; exit 0 only when everything answers
#   env      print the variables that point the real test tier at this server
#   down     stop everything by its pid file
#   reset    down, then remove the state dir (the next up starts from scratch)
#
# Settings: scripts/zabbix/settings.env, each overridable from the environment
# (PELMO_ZABBIX_STATE moves the state dir). A state dir other than the default
# one makes a second lab that runs beside the first, with its own copy of the
# frontend; give it its own ports too (HTTP, BASIC, TARGET, TRAPPER, AGENT, PG).
set -euo pipefail

here=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)
repo=$(cd "$here/.." && pwd)
templates=$here/zabbix/conf

load_settings() {
    local key value
    while IFS='=' read -r key value; do
        [[ $key =~ ^[A-Z][A-Z0-9_]*$ ]] || continue
        if [[ -z ${!key+set} ]]; then
            printf -v "$key" '%s' "$value"
        fi
        export "${key?}"
    done <"$here/zabbix/settings.env"
}
load_settings

STATE=$PELMO_ZABBIX_STATE
URL=http://127.0.0.1:$PELMO_ZABBIX_HTTP_PORT
PG_BIN=/usr/lib/postgresql/15/bin
PGDATA=$STATE/postgres/data
PGSOCK=$STATE/postgres/sock
MARKER=$STATE/.pelmo-zabbix-state
FRONTEND_CONF=/etc/zabbix/zabbix.conf.php
FRONTEND_ROOT=/usr/share/zabbix
# Debian's frontend reads its config from one fixed path. The lab with the default state dir
# uses Debian's tree and that path; any other (a second lab beside it, such as the benchmarks'
# one) serves its own copy of the tree, which reads its own config.
if [[ ${STATE%/} != "$(sed -n 's/^PELMO_ZABBIX_STATE=//p' "$here/zabbix/settings.env")" ]]; then
    FRONTEND_ROOT=$STATE/frontend
    FRONTEND_CONF=$FRONTEND_ROOT/conf/zabbix.conf.php
fi
# php8.2-fpm is named on purpose: php-fpm alone lets apt pick mod-php and
# pull in apache2.
PACKAGES=(postgresql-15 php8.2-fpm zabbix-server-pgsql zabbix-frontend-php zabbix-agent
    php-fpm php-pgsql php-bcmath php-gd php-mbstring php-xml php-ldap nginx curl openssl)

started_at=${EPOCHREALTIME/[.,]/}

log() {
    local elapsed=$((${EPOCHREALTIME/[.,]/} - started_at))
    printf '[zabbix-server %3d.%01ds] %s\n' $((elapsed / 1000000)) $((elapsed / 100000 % 10)) "$*" >&2
}

die() {
    printf '[zabbix-server] error: %s\n' "$*" >&2
    exit 1
}

need_root() {
    [[ $EUID -eq 0 ]] || die "$1 needs root (it installs packages and starts daemons as their own users)"
}

# --- processes, by pid file -------------------------------------------------

# pid_of FILE COMM: the pid in FILE when that process runs and is COMM.
pid_of() {
    local file=$1 comm=$2 pid
    [[ -s $file ]] || return 1
    pid=$(head -n1 "$file" | tr -dc 0-9)
    [[ -n $pid && -r /proc/$pid/comm ]] || return 1
    [[ $(cat "/proc/$pid/comm") == "$comm"* ]] || return 1
    printf '%s\n' "$pid"
}

# stop_pid NAME FILE COMM SIGNAL SECONDS
stop_pid() {
    local name=$1 file=$2 comm=$3 signal=$4 wait=$5 pid i
    if ! pid=$(pid_of "$file" "$comm"); then
        rm -f "$file"
        return 0
    fi
    log "stopping $name (pid $pid)"
    kill "-$signal" "$pid" 2>/dev/null || true
    for ((i = 0; i < wait * 10; i++)); do
        [[ -e /proc/$pid ]] || {
            rm -f "$file"
            return 0
        }
        sleep 0.1
    done
    log "$name (pid $pid) still runs after ${wait}s; sending KILL"
    kill -KILL "$pid" 2>/dev/null || true
    rm -f "$file"
}

pg_running() {
    [[ -s $PGDATA/PG_VERSION ]] && runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$PGDATA" status >/dev/null 2>&1
}

api_version() {
    local body
    body=$(curl -s -m 5 -H 'Content-Type: application/json' \
        -d '{"jsonrpc":"2.0","method":"apiinfo.version","params":{},"id":1}' \
        "$URL/api_jsonrpc.php" 2>/dev/null) || return 1
    [[ $body =~ \"result\":\"([0-9.]+)\" ]] || return 1
    printf '%s\n' "${BASH_REMATCH[1]}"
}

port_open() {
    (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

# wait_for SECONDS WHAT COMMAND...: poll COMMAND every 0.1 s.
wait_for() {
    local seconds=$1 what=$2 i
    shift 2
    for ((i = 0; i < seconds * 10; i++)); do
        "$@" && return 0
        sleep 0.1
    done
    return 1
}

all_running() {
    pg_running &&
        pid_of "$STATE/zabbix/zabbix_server.pid" zabbix_server >/dev/null &&
        pid_of "$STATE/zabbix/zabbix_agentd.pid" zabbix_agentd >/dev/null &&
        pid_of "$STATE/run/php-fpm.pid" php-fpm >/dev/null &&
        pid_of "$STATE/run/nginx.pid" nginx >/dev/null
}

# --- set-up -------------------------------------------------------------------

install_packages() {
    local missing=() p policy_added=0
    for p in "${PACKAGES[@]}"; do
        dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -qx 'install ok installed' || missing+=("$p")
    done
    ((${#missing[@]} == 0)) && return 0
    need_root "installing ${missing[*]}"
    log "installing ${missing[*]} (log: $STATE/log/apt.log)"
    # Package scripts must not start the stock daemons: they would listen on
    # every address with the stock configs.
    if [[ ! -e /usr/sbin/policy-rc.d ]]; then
        printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d
        chmod 755 /usr/sbin/policy-rc.d
        policy_added=1
    fi
    export DEBIAN_FRONTEND=noninteractive
    local ok=0
    if apt-get install -y -q --no-install-recommends "${PACKAGES[@]}" >>"$STATE/log/apt.log" 2>&1; then
        ok=1
    else
        log "apt-get install failed; updating the package lists and trying again"
        apt-get update -q >>"$STATE/log/apt.log" 2>&1 &&
            apt-get install -y -q --no-install-recommends "${PACKAGES[@]}" >>"$STATE/log/apt.log" 2>&1 && ok=1
    fi
    ((policy_added)) && rm -f /usr/sbin/policy-rc.d
    ((ok)) || die "apt-get install failed; see $STATE/log/apt.log"
    log "packages installed"
}

# render TEMPLATE DEST MODE OWNER: fill the @NAME@ placeholders.
render() {
    local template=$1 dest=$2 mode=$3 owner=$4 tmp
    tmp=$(mktemp "$dest.XXXXXX")
    sed -e "s|@STATE@|$(sed_escape "$STATE")|g" \
        -e "s|@DB_PASSWORD@|$(db_password)|g" \
        -e "s|@PG_PORT@|$PELMO_ZABBIX_PG_PORT|g" \
        -e "s|@HTTP_PORT@|$PELMO_ZABBIX_HTTP_PORT|g" \
        -e "s|@BASIC_PORT@|$PELMO_ZABBIX_BASIC_PORT|g" \
        -e "s|@TARGET_PORT@|$PELMO_ZABBIX_TARGET_PORT|g" \
        -e "s|@TRAPPER_PORT@|$PELMO_ZABBIX_TRAPPER_PORT|g" \
        -e "s|@AGENT_PORT@|$PELMO_ZABBIX_AGENT_PORT|g" \
        -e "s|root /usr/share/zabbix;|root $(sed_escape "$FRONTEND_ROOT");|" \
        "$templates/$template" >"$tmp"
    chmod "$mode" "$tmp"
    chown "$owner" "$tmp"
    mv -f "$tmp" "$dest"
}

sed_escape() {
    printf '%s' "$1" | sed -e 's/[|&\\]/\\&/g'
}

# The database password: random, made once, readable by root only.
db_password() {
    local file=$STATE/etc/db-password
    if [[ ! -s $file ]]; then
        (umask 077 && od -An -tx1 -N16 /dev/urandom | tr -d ' \n' >"$file")
    fi
    cat "$file"
}

make_dirs() {
    if [[ -e $STATE && ! -e $MARKER ]] && [[ -n $(ls -A "$STATE" 2>/dev/null) ]]; then
        die "$STATE exists and is not a lab state dir; choose another PELMO_ZABBIX_STATE"
    fi
    install -d -m 755 "$STATE" "$STATE/run" "$STATE/log" "$STATE/alertscripts" "$STATE/externalscripts"
    touch "$MARKER"
    install -d -m 750 "$STATE/etc"
}

# Directories of the daemons' own users, which exist once the packages are in.
make_owned_dirs() {
    local user
    for user in postgres zabbix www-data; do
        id "$user" >/dev/null 2>&1 || die "user $user is missing (its package creates it)"
    done
    install -d -m 700 -o postgres -g postgres "$STATE/postgres"
    install -d -m 755 -o zabbix -g zabbix "$STATE/zabbix"
    install -d -m 755 -o www-data -g www-data "$STATE/nginx"
    chgrp zabbix "$STATE/etc"
}

psql_admin() {
    (cd / && PGOPTIONS='-c client_min_messages=warning' runuser -u postgres -- psql -X -q -v ON_ERROR_STOP=1 -h "$PGSOCK" -p "$PELMO_ZABBIX_PG_PORT" "$@")
}

start_postgres() {
    if [[ ! -s $PGDATA/PG_VERSION ]]; then
        log "creating the PostgreSQL cluster in $PGDATA"
        rm -rf "$PGDATA.new"
        (cd / && runuser -u postgres -- "$PG_BIN/initdb" -D "$PGDATA.new" -U postgres -E UTF8 --locale=C.UTF-8 \
            --auth-local=peer --auth-host=scram-sha-256) >>"$STATE/log/initdb.log" 2>&1 ||
            die "initdb failed; see $STATE/log/initdb.log"
        cat >>"$PGDATA.new/postgresql.conf" <<EOF

# Pelmo loopback lab: private, on loopback only, and throw-away data.
listen_addresses = '127.0.0.1'
port = $PELMO_ZABBIX_PG_PORT
unix_socket_directories = '$PGSOCK'
fsync = off
synchronous_commit = off
full_page_writes = off
max_connections = 150
EOF
        mv "$PGDATA.new" "$PGDATA"
    fi
    install -d -m 755 -o postgres -g postgres "$PGSOCK"
    if ! pg_running; then
        (cd / && runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$PGDATA" -l "$STATE/postgres/postgres.log" -w -t 60 start) \
            >/dev/null || die "PostgreSQL did not start; see $STATE/postgres/postgres.log"
        log "PostgreSQL runs on 127.0.0.1:$PELMO_ZABBIX_PG_PORT"
    fi
}

load_schema() {
    local exists dir=/usr/share/zabbix-server-pgsql
    exists=$(psql_admin -d postgres -tAc "SELECT 1 FROM pg_database WHERE datname = 'zabbix'")
    [[ $exists == 1 ]] && return 0
    log "loading the Zabbix schema (takes about half a minute)"
    # The password goes through stdin, not the command line.
    psql_admin -d postgres <<EOF
DO \$\$ BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'zabbix') THEN CREATE ROLE zabbix LOGIN; END IF;
END \$\$;
ALTER ROLE zabbix PASSWORD '$(db_password)';
DROP DATABASE IF EXISTS zabbix_loading;
CREATE DATABASE zabbix_loading OWNER zabbix ENCODING 'UTF8' TEMPLATE template0;
EOF
    # Loaded under another name, so a half-loaded database never passes as done.
    { echo 'SET ROLE zabbix;' && zcat "$dir/schema.sql.gz" "$dir/images.sql.gz" "$dir/data.sql.gz"; } |
        psql_admin -d zabbix_loading -1 >"$STATE/log/schema.log" 2>&1 ||
        die "loading the schema failed; see $STATE/log/schema.log"
    psql_admin -d postgres -c 'ALTER DATABASE zabbix_loading RENAME TO zabbix'
    log "schema loaded"
}

# The web app's folder (the test copies a build there; writable by whoever ran sudo) and the
# Basic layer's password file, hashed with apr1; the password goes through stdin.
write_web_files() {
    local owner=${SUDO_USER:-root} tmp
    id "$owner" >/dev/null 2>&1 || owner=root
    install -d -m 755 -o "$owner" "$STATE/pelmo"
    if [[ ! -e $STATE/pelmo/index.html ]]; then
        printf '<!doctype html><title>Pelmo</title><p>No build of the web app here yet.</p>\n' >"$STATE/pelmo/index.html"
        chown "$owner" "$STATE/pelmo/index.html"
    fi
    [[ $PELMO_ZABBIX_BASIC_USER =~ ^[A-Za-z0-9._-]+$ ]] ||
        die "PELMO_ZABBIX_BASIC_USER may hold only letters, digits, '.', '_' and '-'"
    tmp=$(mktemp "$STATE/nginx/htpasswd.XXXXXX")
    printf '%s:%s\n' "$PELMO_ZABBIX_BASIC_USER" \
        "$(printf '%s' "$PELMO_ZABBIX_BASIC_PASSWORD" | openssl passwd -apr1 -stdin)" >"$tmp"
    chmod 640 "$tmp"
    chown root:www-data "$tmp"
    mv -f "$tmp" "$STATE/nginx/htpasswd"
}

nginx_args=()
set_nginx_args() {
    nginx_args=(-c "$STATE/etc/nginx.conf" -p "$STATE/nginx/" -e "$STATE/log/nginx-error.log")
}

# Already up: write the web server's files again and reload nginx when its config changed.
refresh_web() {
    local dest=$STATE/etc/nginx.conf pid
    if [[ $EUID -ne 0 ]]; then
        [[ -e $STATE/nginx/htpasswd ]] ||
            log "the web server's config predates the /pelmo/ location; run up as root to refresh it"
        return 0
    fi
    write_web_files
    cp -p "$dest" "$dest.before"
    render nginx.conf "$dest" 644 root:root
    if ! grep -qF "root $FRONTEND_ROOT;" "$dest"; then
        mv -f "$dest.before" "$dest"
        die "the new nginx config does not serve $FRONTEND_ROOT; kept the old one"
    fi
    if cmp -s "$dest" "$dest.before"; then
        rm -f "$dest.before"
        return 0
    fi
    set_nginx_args
    if ! nginx -t -q "${nginx_args[@]}" 2>>"$STATE/log/nginx-error.log"; then
        mv -f "$dest.before" "$dest"
        die "the new nginx config does not pass nginx -t; kept the old one (see $STATE/log/nginx-error.log)"
    fi
    rm -f "$dest.before"
    pid=$(pid_of "$STATE/run/nginx.pid" nginx) || die "nginx is not running"
    kill -HUP "$pid"
    wait_for 10 'basic port' port_open "$PELMO_ZABBIX_BASIC_PORT" ||
        die "nginx does not answer on 127.0.0.1:$PELMO_ZABBIX_BASIC_PORT after the reload; see $STATE/log/nginx-error.log"
    log "nginx reloaded: web app at $URL/pelmo/, behind Basic at http://127.0.0.1:$PELMO_ZABBIX_BASIC_PORT/"
}

# A second lab's copy of Debian's frontend: hard links where the file system allows, and the
# config path of the copy pointed at the lab's own file. sed -i writes a new file, so the link
# to Debian's file is broken, never written through.
make_frontend_tree() {
    [[ $FRONTEND_ROOT == /usr/share/zabbix ]] && return 0
    local class=include/classes/core/CConfigFile.php new=$FRONTEND_ROOT.new
    rm -rf --one-file-system -- "$new"
    cp -al /usr/share/zabbix "$new" 2>/dev/null || {
        rm -rf --one-file-system -- "$new"
        cp -a /usr/share/zabbix "$new"
    }
    sed -i "s|const CONFIG_FILE_PATH = '/etc/zabbix/zabbix.conf.php';|const CONFIG_FILE_PATH = '$(sed_escape "$FRONTEND_CONF")';|" \
        "$new/$class"
    grep -qF "const CONFIG_FILE_PATH = '$FRONTEND_CONF';" "$new/$class" ||
        die "could not point the frontend copy at $FRONTEND_CONF ($class changed?)"
    rm -rf --one-file-system -- "$FRONTEND_ROOT"
    mv "$new" "$FRONTEND_ROOT"
    log "frontend copy in $FRONTEND_ROOT reads $FRONTEND_CONF"
}

# A second lab must never serve the frontend of the first: that one talks to the first's database.
check_frontend_root() {
    grep -qF "root $FRONTEND_ROOT;" "$STATE/etc/nginx.conf" ||
        die "$STATE/etc/nginx.conf does not serve $FRONTEND_ROOT (did the root line of the template change?)"
}

write_configs() {
    render zabbix_server.conf "$STATE/etc/zabbix_server.conf" 640 root:zabbix
    render zabbix_agentd.conf "$STATE/etc/zabbix_agentd.conf" 640 root:zabbix
    render php-fpm.conf "$STATE/etc/php-fpm.conf" 644 root:root
    render nginx.conf "$STATE/etc/nginx.conf" 644 root:root
    check_frontend_root
    write_web_files
    render lab-notify.sh "$STATE/alertscripts/lab-notify.sh" 755 root:root
    if [[ $FRONTEND_ROOT == /usr/share/zabbix ]]; then
        if [[ -e $FRONTEND_CONF && ! -e $FRONTEND_CONF.pelmo-saved ]] &&
            ! grep -q 'Pelmo loopback lab' "$FRONTEND_CONF"; then
            cp -p "$FRONTEND_CONF" "$FRONTEND_CONF.pelmo-saved"
            log "kept the previous $FRONTEND_CONF as $FRONTEND_CONF.pelmo-saved"
        fi
        install -d -m 755 /etc/zabbix
    else
        make_frontend_tree
    fi
    render zabbix.conf.php "$FRONTEND_CONF" 640 root:www-data
}

start_zabbix() {
    if ! pid_of "$STATE/zabbix/zabbix_server.pid" zabbix_server >/dev/null; then
        zabbix_server -c "$STATE/etc/zabbix_server.conf" ||
            die "zabbix_server did not start; see $STATE/zabbix/zabbix_server.log"
        wait_for 30 'trapper' port_open "$PELMO_ZABBIX_TRAPPER_PORT" ||
            die "zabbix_server does not answer on 127.0.0.1:$PELMO_ZABBIX_TRAPPER_PORT; see $STATE/zabbix/zabbix_server.log"
        log "zabbix_server runs on 127.0.0.1:$PELMO_ZABBIX_TRAPPER_PORT"
    fi
    if ! pid_of "$STATE/zabbix/zabbix_agentd.pid" zabbix_agentd >/dev/null; then
        zabbix_agentd -c "$STATE/etc/zabbix_agentd.conf" ||
            die "zabbix_agentd did not start; see $STATE/zabbix/zabbix_agentd.log"
        wait_for 15 'agent' port_open "$PELMO_ZABBIX_AGENT_PORT" ||
            die "zabbix_agentd does not answer on 127.0.0.1:$PELMO_ZABBIX_AGENT_PORT; see $STATE/zabbix/zabbix_agentd.log"
        log "zabbix_agentd runs on 127.0.0.1:$PELMO_ZABBIX_AGENT_PORT"
    fi
}

start_web() {
    if ! pid_of "$STATE/run/php-fpm.pid" php-fpm >/dev/null; then
        php-fpm8.2 --fpm-config "$STATE/etc/php-fpm.conf" >>"$STATE/log/php-fpm.log" 2>&1 ||
            die "php-fpm did not start; see $STATE/log/php-fpm.log"
        wait_for 15 'php-fpm' test -S "$STATE/run/php-fpm.sock" || die "php-fpm made no socket; see $STATE/log/php-fpm.log"
    fi
    if ! pid_of "$STATE/run/nginx.pid" nginx >/dev/null; then
        set_nginx_args
        nginx "${nginx_args[@]}" || die "nginx did not start; see $STATE/log/nginx-error.log"
    fi
    local version
    wait_for 60 'api' api_version >/dev/null || die "apiinfo.version does not answer at $URL; see $STATE/log/"
    version=$(api_version)
    log "frontend and API $version on $URL, test pages on http://127.0.0.1:$PELMO_ZABBIX_TARGET_PORT"
    log "web app at $URL/pelmo/; everything behind Basic at http://127.0.0.1:$PELMO_ZABBIX_BASIC_PORT/"
}

cmd_up() {
    if [[ -e $MARKER ]] && all_running && api_version >/dev/null; then
        refresh_web
        log "already up at $URL"
        return 0
    fi
    need_root up
    make_dirs
    install_packages
    make_owned_dirs
    start_postgres
    load_schema
    write_configs
    start_zabbix
    start_web
    log "up"
}

cmd_down() {
    [[ -e $MARKER ]] || {
        log "nothing to stop ($STATE is not set up)"
        return 0
    }
    stop_pid nginx "$STATE/run/nginx.pid" nginx TERM 15
    stop_pid php-fpm "$STATE/run/php-fpm.pid" php-fpm TERM 15
    stop_pid zabbix_agentd "$STATE/zabbix/zabbix_agentd.pid" zabbix_agentd TERM 15
    # The server writes its history and trend caches before it exits.
    stop_pid zabbix_server "$STATE/zabbix/zabbix_server.pid" zabbix_server TERM 60
    if pg_running; then
        log "stopping PostgreSQL"
        (cd / && runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$PGDATA" -m fast -w -t 60 stop) >/dev/null ||
            log "PostgreSQL did not stop within 60 s"
    fi
    log "down"
}

cmd_reset() {
    cmd_down
    [[ -e $MARKER ]] || return 0
    log "removing $STATE"
    rm -rf --one-file-system -- "$STATE"
}

cmd_status() {
    local ok=0 version
    report() { printf '%-14s %s\n' "$1" "$2"; }
    if pg_running; then report postgres "runs on 127.0.0.1:$PELMO_ZABBIX_PG_PORT"; else report postgres stopped && ok=3; fi
    local name file comm pid
    for name in zabbix_server zabbix_agentd php-fpm nginx; do
        case $name in
        zabbix_*) file=$STATE/zabbix/$name.pid comm=$name ;;
        *) file=$STATE/run/$name.pid comm=$name ;;
        esac
        if pid=$(pid_of "$file" "$comm"); then report "$name" "pid $pid"; else report "$name" stopped && ok=3; fi
    done
    if version=$(api_version); then report api "$version at $URL"; else report api "no answer at $URL" && ok=3; fi
    if port_open "$PELMO_ZABBIX_BASIC_PORT"; then
        report basic "http://127.0.0.1:$PELMO_ZABBIX_BASIC_PORT/ (web app under /pelmo/)"
    else
        report basic "no answer on 127.0.0.1:$PELMO_ZABBIX_BASIC_PORT (run up again)" && ok=3
    fi
    report state "$STATE"
    return $ok
}

cmd_env() {
    printf 'export ZABBIX_URL=%q ZABBIX_USER=%q ZABBIX_PASSWORD=%q\n' "$URL" "$PELMO_ZABBIX_USER" "$PELMO_ZABBIX_PASSWORD"
}

run_tool() {
    local tool=$1
    shift
    (cd "$repo" && exec npx --no-install tsx "scripts/zabbix/$tool" "$@")
}

main() {
    local cmd=${1:-}
    [[ $# -gt 0 ]] && shift
    case $cmd in
    up) cmd_up ;;
    down) cmd_down ;;
    reset) cmd_reset ;;
    status) cmd_status ;;
    env) cmd_env ;;
    seed)
        cmd_up
        run_tool seed.ts "$@"
        ;;
    recover) run_tool seed.ts --recover ;;
    record)
        # The recently-resolved query needs a trigger inside its OK period.
        run_tool seed.ts --recover
        run_tool record.ts "$@"
        ;;
    *)
        echo "usage: $0 up|seed [--problems N]|recover|record|status|env|down|reset" >&2
        exit 2
        ;;
    esac
}

main "$@"
