#!/usr/bin/env bash
# A real Zabbix on loopback for the real test tier: 6.0 by default, 7.0 or 5.0
# with --version.
#
# Debian's packages (zabbix-server-pgsql, zabbix-frontend-php, zabbix-agent,
# PostgreSQL, php-fpm, nginx), a private PostgreSQL cluster under the state
# dir, and one config and pid file per daemon: nothing here relies on systemd,
# and nothing listens on any address but 127.0.0.1. 6.0 comes from this
# machine's own release (Debian 12); 7.0 (Debian 13) and 5.0 (Debian 11) run
# in a root of their own made with debootstrap from the same archive and kept
# in the state dir, so a second up only starts the daemons.
#
#   zabbix-server.sh [--version 6.0|7.0|5.0] COMMAND
#
#   up       install what is missing, create the cluster and schema, start all;
#            when already up, refresh the web server's config (web app, Basic)
#   seed     up, then load the lab estate (scripts/zabbix/seed.ts; --problems N)
#   recover  make the lab's replication trigger fire and recover again, so a
#            trigger is inside the OK period (5 min) for the next tests
#   record   write test/fixtures/zabbix-<version>/ from the running server
#   status   say what runs; exit 0 only when everything answers
#   env      print the variables that point the real test tier at this server;
#            env --all: at every lab whose API answers (ZABBIX_LABS)
#   down     stop everything by its pid file
#   reset    down, then remove the state dir (the next up starts from scratch);
#            a 7.0 or 5.0 lab keeps its Debian root with the packages unless --all
#
# Settings: scripts/zabbix/settings.env, each overridable from the environment
# (PELMO_ZABBIX_STATE moves the state dir). A state dir other than the default
# one makes a second 6.0 lab that runs beside the first, with its own copy of
# the frontend; give it its own ports too (HTTP, BASIC, TARGET, TRAPPER, AGENT,
# PG). The 7.0 and 5.0 labs take theirs from PELMO_ZABBIX_70_* and
# PELMO_ZABBIX_50_* (each overridable too), never from the 6.0 ones.
set -euo pipefail

here=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)
repo=$(cd "$here/.." && pwd)
templates=$here/zabbix/conf
settings_file=$here/zabbix/settings.env
LAB_VERSIONS=(6.0 7.0 5.0)

die() {
    printf '[zabbix-server] error: %s\n' "$*" >&2
    exit 1
}

# The settings of one lab. A version's own keys (PELMO_ZABBIX_70_HTTP_PORT) take the place of the
# 6.0 ones, so that a 6.0 override in the environment never moves another lab.
LAB_KEYS=(STATE HTTP_PORT TARGET_PORT BASIC_PORT TRAPPER_PORT AGENT_PORT PG_PORT)
load_settings() {
    local key value tag own
    while IFS='=' read -r key value; do
        [[ $key =~ ^[A-Z][A-Z0-9_]*$ ]] || continue
        if [[ -z ${!key+set} ]]; then
            printf -v "$key" '%s' "$value"
        fi
        export "${key?}"
    done <"$settings_file"
    case $PELMO_ZABBIX_VERSION in
    6.0) return 0 ;;
    7.0 | 5.0) ;;
    *) die "no lab for Zabbix $PELMO_ZABBIX_VERSION (${LAB_VERSIONS[*]})" ;;
    esac
    tag=${PELMO_ZABBIX_VERSION/./}
    for key in "${LAB_KEYS[@]}"; do
        own=PELMO_ZABBIX_${tag}_$key
        [[ -n ${!own:-} ]] || die "setting $own is missing from $settings_file"
        printf -v "PELMO_ZABBIX_$key" '%s' "${!own}"
        export "PELMO_ZABBIX_$key"
    done
}

# What the caller set, for env --all, which looks at every lab.
declare -A CALLER_SET=()
for key in VERSION "${LAB_KEYS[@]}"; do
    name=PELMO_ZABBIX_$key
    [[ -z ${!name+set} ]] || CALLER_SET[$name]=${!name}
done

if [[ ${1:-} == --version ]]; then
    [[ $# -ge 2 ]] || die "--version needs one of ${LAB_VERSIONS[*]}"
    export PELMO_ZABBIX_VERSION=$2
    shift 2
fi
load_settings

VERSION=$PELMO_ZABBIX_VERSION
STATE=$PELMO_ZABBIX_STATE
URL=http://127.0.0.1:$PELMO_ZABBIX_HTTP_PORT
MARKER=$STATE/.pelmo-zabbix-state
FRONTEND_CONF=/etc/zabbix/zabbix.conf.php
FRONTEND_ROOT=/usr/share/zabbix
# ROOT: the lab's Debian root ("" for 6.0, which uses this machine's packages). LAB holds the
# lab's configs, data, pid files and logs as seen from here; LAB_IN is the same folder as the
# lab's daemons see it; in_root runs a command in the root.
case $VERSION in
6.0)
    ROOT=
    LAB=$STATE
    LAB_IN=$STATE
    PG_BIN=/usr/lib/postgresql/15/bin
    PHP=8.2
    # Debian's frontend reads its config from one fixed path. The lab with the default state dir
    # uses Debian's tree and that path; any other (a second lab beside it, such as the benchmarks'
    # one) serves its own copy of the tree, which reads its own config.
    if [[ ${STATE%/} != "$(sed -n 's/^PELMO_ZABBIX_STATE=//p' "$settings_file")" ]]; then
        FRONTEND_ROOT=$STATE/frontend
        FRONTEND_CONF=$FRONTEND_ROOT/conf/zabbix.conf.php
    fi
    # php8.2-fpm is named on purpose: php-fpm alone lets apt pick mod-php and pull in apache2.
    PACKAGES=(postgresql-15 php8.2-fpm zabbix-server-pgsql zabbix-frontend-php zabbix-agent
        php-fpm php-pgsql php-bcmath php-gd php-mbstring php-xml php-ldap nginx curl openssl)
    ;;
*)
    case $VERSION in
    7.0) SUITE=trixie PG=17 PHP=8.4 ;;
    5.0) SUITE=bullseye PG=13 PHP=7.4 ;;
    esac
    ROOT=$STATE/root
    LAB=$ROOT/lab
    LAB_IN=/lab
    PG_BIN=/usr/lib/postgresql/$PG/bin
    PACKAGES=("postgresql-$PG" "php$PHP-fpm" zabbix-server-pgsql zabbix-frontend-php zabbix-agent
        "php$PHP-pgsql" "php$PHP-bcmath" "php$PHP-gd" "php$PHP-mbstring" "php$PHP-xml" "php$PHP-ldap" nginx openssl)
    ;;
esac
PGDATA=$LAB/postgres/data
PGDATA_IN=$LAB_IN/postgres/data
PGSOCK_IN=$LAB_IN/postgres/sock

in_root() {
    if [[ -n $ROOT ]]; then
        chroot "$ROOT" "$@"
    else
        "$@"
    fi
}

# A path under LAB as the lab's daemons see it.
inside() {
    printf '%s\n' "$LAB_IN${1#"$LAB"}"
}

started_at=${EPOCHREALTIME/[.,]/}

log() {
    local elapsed=$((${EPOCHREALTIME/[.,]/} - started_at))
    printf '[zabbix-server %s %3d.%01ds] %s\n' "$VERSION" $((elapsed / 1000000)) $((elapsed / 100000 % 10)) "$*" >&2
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
    [[ -s $PGDATA/PG_VERSION ]] || return 1
    [[ -z $ROOT ]] || mountpoint -q "$ROOT/proc" || return 1
    in_root runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$PGDATA_IN" status >/dev/null 2>&1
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
        pid_of "$LAB/zabbix/zabbix_server.pid" zabbix_server >/dev/null &&
        pid_of "$LAB/zabbix/zabbix_agentd.pid" zabbix_agentd >/dev/null &&
        pid_of "$LAB/run/php-fpm.pid" php-fpm >/dev/null &&
        pid_of "$LAB/run/nginx.pid" nginx >/dev/null
}

# --- set-up -------------------------------------------------------------------

# The first Debian mirror this machine's apt sources name: that one archive serves every release.
debian_mirror() {
    local found
    found=$(cat /etc/apt/sources.list /etc/apt/sources.list.d/*.list /etc/apt/sources.list.d/*.sources 2>/dev/null |
        grep -oE '^(URIs:[[:space:]]*|deb[[:space:]]+)https?://[^[:space:]]+' |
        grep -oE 'https?://[^[:space:]]+' | grep -v -- '-security' | head -n1) || true
    printf '%s\n' "${found:-http://deb.debian.org/debian}"
}

# PostgreSQL in the root needs /proc and /dev.
mount_root() {
    mountpoint -q "$ROOT/proc" || mount -t proc proc "$ROOT/proc" || die "could not mount /proc in $ROOT"
    mountpoint -q "$ROOT/dev" || mount --bind /dev "$ROOT/dev" || die "could not bind /dev in $ROOT"
}

unmount_root() {
    local dir=$1 m
    for m in "$dir/dev" "$dir/proc"; do
        if mountpoint -q "$m" 2>/dev/null; then
            umount "$m" || die "could not unmount $m (a process of the lab still runs?)"
        fi
    done
}

# The lab's own Debian root: made once, then kept with its packages in the state dir.
make_root() {
    [[ -n $ROOT ]] || return 0
    if [[ ! -e $ROOT/.pelmo-root-done ]]; then
        need_root "making the Debian $SUITE root"
        if ! command -v debootstrap >/dev/null 2>&1; then
            log "installing debootstrap"
            # Another lab may be installing its packages at the same time: wait for the lock.
            local apt=(apt-get -q -o DPkg::Lock::Timeout=600)
            DEBIAN_FRONTEND=noninteractive "${apt[@]}" install -y debootstrap >>"$STATE/log/apt.log" 2>&1 ||
                { "${apt[@]}" update >>"$STATE/log/apt.log" 2>&1 &&
                    DEBIAN_FRONTEND=noninteractive "${apt[@]}" install -y debootstrap >>"$STATE/log/apt.log" 2>&1; } ||
                die "apt-get install debootstrap failed; see $STATE/log/apt.log"
        fi
        local mirror
        mirror=$(debian_mirror)
        log "making a Debian $SUITE root in $ROOT from $mirror (log: $STATE/log/debootstrap.log)"
        unmount_root "$ROOT.new"
        rm -rf --one-file-system -- "$ROOT.new"
        debootstrap --variant=minbase "$SUITE" "$ROOT.new" "$mirror" >>"$STATE/log/debootstrap.log" 2>&1 ||
            die "debootstrap $SUITE failed; see $STATE/log/debootstrap.log"
        # Package scripts in the root must not start the stock daemons.
        printf '#!/bin/sh\nexit 101\n' >"$ROOT.new/usr/sbin/policy-rc.d"
        chmod 755 "$ROOT.new/usr/sbin/policy-rc.d"
        touch "$ROOT.new/.pelmo-root-done"
        mv "$ROOT.new" "$ROOT"
        log "Debian $SUITE root made"
    fi
    mount_root
}

install_packages() {
    if [[ -n $ROOT ]]; then
        install_root_packages
        return
    fi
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
    if apt-get install -y -q -o DPkg::Lock::Timeout=600 --no-install-recommends "${PACKAGES[@]}" >>"$STATE/log/apt.log" 2>&1; then
        ok=1
    else
        log "apt-get install failed; updating the package lists and trying again"
        apt-get update -q >>"$STATE/log/apt.log" 2>&1 &&
            apt-get install -y -q -o DPkg::Lock::Timeout=600 --no-install-recommends "${PACKAGES[@]}" >>"$STATE/log/apt.log" 2>&1 && ok=1
    fi
    ((policy_added)) && rm -f /usr/sbin/policy-rc.d
    ((ok)) || die "apt-get install failed; see $STATE/log/apt.log"
    log "packages installed"
}

install_root_packages() {
    local missing=() p
    for p in "${PACKAGES[@]}"; do
        in_root dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -qx 'install ok installed' || missing+=("$p")
    done
    ((${#missing[@]} == 0)) && return 0
    need_root "installing ${missing[*]} in $ROOT"
    log "installing ${missing[*]} in the $SUITE root (log: $STATE/log/apt.log)"
    export DEBIAN_FRONTEND=noninteractive
    { in_root apt-get update -q && in_root apt-get install -y -q --no-install-recommends "${PACKAGES[@]}"; } \
        >>"$STATE/log/apt.log" 2>&1 || die "apt-get install in $ROOT failed; see $STATE/log/apt.log"
    log "packages installed in the $SUITE root"
}

# render TEMPLATE DEST MODE OWNER: fill the @NAME@ placeholders. DEST is under LAB, or under ROOT.
render() {
    local template=$1 dest=$2 mode=$3 owner=$4 tmp
    tmp=$(mktemp "$dest.XXXXXX")
    sed -e "s|@STATE@|$(sed_escape "$LAB_IN")|g" \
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
    # The owner's name as the root knows it: its users have ids of their own.
    in_root chown "$owner" "${tmp#"$ROOT"}"
    mv -f "$tmp" "$dest"
}

sed_escape() {
    printf '%s' "$1" | sed -e 's/[|&\\]/\\&/g'
}

# The database password: random, made once, readable by root only.
db_password() {
    local file=$LAB/etc/db-password
    if [[ ! -s $file ]]; then
        (umask 077 && od -An -tx1 -N16 /dev/urandom | tr -d ' \n' >"$file")
    fi
    cat "$file"
}

make_dirs() {
    if [[ -e $STATE && ! -e $MARKER ]] && [[ -n $(ls -A "$STATE" 2>/dev/null) ]]; then
        die "$STATE exists and is not a lab state dir; choose another PELMO_ZABBIX_STATE"
    fi
    install -d -m 755 "$STATE" "$STATE/log"
    touch "$MARKER"
}

make_lab_dirs() {
    install -d -m 755 "$LAB" "$LAB/run" "$LAB/log" "$LAB/alertscripts" "$LAB/externalscripts"
    install -d -m 750 "$LAB/etc"
}

# Directories of the daemons' own users, which exist once the packages are in.
make_owned_dirs() {
    local user
    for user in postgres zabbix www-data; do
        in_root id "$user" >/dev/null 2>&1 || die "user $user is missing (its package creates it)"
    done
    in_root install -d -m 700 -o postgres -g postgres "$(inside "$LAB/postgres")"
    in_root install -d -m 755 -o zabbix -g zabbix "$(inside "$LAB/zabbix")"
    in_root install -d -m 755 -o www-data -g www-data "$(inside "$LAB/nginx")"
    in_root chgrp zabbix "$(inside "$LAB/etc")"
}

psql_admin() {
    (cd / && PGOPTIONS='-c client_min_messages=warning' in_root runuser -u postgres -- psql -X -q -v ON_ERROR_STOP=1 -h "$PGSOCK_IN" -p "$PELMO_ZABBIX_PG_PORT" "$@")
}

start_postgres() {
    if [[ ! -s $PGDATA/PG_VERSION ]]; then
        log "creating the PostgreSQL cluster in $PGDATA"
        rm -rf "$PGDATA.new"
        (cd / && in_root runuser -u postgres -- "$PG_BIN/initdb" -D "$PGDATA_IN.new" -U postgres -E UTF8 --locale=C.UTF-8 \
            --auth-local=peer --auth-host=scram-sha-256) >>"$LAB/log/initdb.log" 2>&1 ||
            die "initdb failed; see $LAB/log/initdb.log"
        cat >>"$PGDATA.new/postgresql.conf" <<EOF

# Pelmo loopback lab: private, on loopback only, and throw-away data.
listen_addresses = '127.0.0.1'
port = $PELMO_ZABBIX_PG_PORT
unix_socket_directories = '$PGSOCK_IN'
fsync = off
synchronous_commit = off
full_page_writes = off
max_connections = 150
EOF
        # In a root of its own, /dev/shm is not this machine's tmpfs.
        if [[ -n $ROOT ]]; then
            echo "dynamic_shared_memory_type = mmap" >>"$PGDATA.new/postgresql.conf"
        fi
        mv "$PGDATA.new" "$PGDATA"
    fi
    in_root install -d -m 755 -o postgres -g postgres "$PGSOCK_IN"
    if ! pg_running; then
        (cd / && in_root runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$PGDATA_IN" -l "$LAB_IN/postgres/postgres.log" -w -t 60 start) \
            >/dev/null || die "PostgreSQL did not start; see $LAB/postgres/postgres.log"
        log "PostgreSQL runs on 127.0.0.1:$PELMO_ZABBIX_PG_PORT"
    fi
}

load_schema() {
    local exists dir=$ROOT/usr/share/zabbix-server-pgsql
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
        psql_admin -d zabbix_loading -1 >"$LAB/log/schema.log" 2>&1 ||
        die "loading the schema failed; see $LAB/log/schema.log"
    psql_admin -d postgres -c 'ALTER DATABASE zabbix_loading RENAME TO zabbix'
    log "schema loaded"
}

# The web app's folder (the test copies a build there; writable by whoever ran sudo) and the
# Basic layer's password file, hashed with apr1; the password goes through stdin.
write_web_files() {
    local owner=${SUDO_USER:-root} tmp
    id "$owner" >/dev/null 2>&1 || owner=root
    install -d -m 755 -o "$owner" "$LAB/pelmo"
    if [[ ! -e $LAB/pelmo/index.html ]]; then
        printf '<!doctype html><title>Pelmo</title><p>No build of the web app here yet.</p>\n' >"$LAB/pelmo/index.html"
        chown "$owner" "$LAB/pelmo/index.html"
    fi
    [[ $PELMO_ZABBIX_BASIC_USER =~ ^[A-Za-z0-9._-]+$ ]] ||
        die "PELMO_ZABBIX_BASIC_USER may hold only letters, digits, '.', '_' and '-'"
    tmp=$(mktemp "$LAB/nginx/htpasswd.XXXXXX")
    printf '%s:%s\n' "$PELMO_ZABBIX_BASIC_USER" \
        "$(printf '%s' "$PELMO_ZABBIX_BASIC_PASSWORD" | in_root openssl passwd -apr1 -stdin)" >"$tmp"
    chmod 640 "$tmp"
    in_root chown root:www-data "$(inside "$tmp")"
    mv -f "$tmp" "$LAB/nginx/htpasswd"
}

nginx_args=()
set_nginx_args() {
    nginx_args=(-c "$LAB_IN/etc/nginx.conf" -p "$LAB_IN/nginx/")
    # nginx of Debian 11 has no -e; the config's error_log serves then.
    [[ $VERSION == 5.0 ]] || nginx_args+=(-e "$LAB_IN/log/nginx-error.log")
}

# Already up: write the web server's files again and reload nginx when its config changed.
refresh_web() {
    local dest=$LAB/etc/nginx.conf pid
    if [[ $EUID -ne 0 ]]; then
        [[ -e $LAB/nginx/htpasswd ]] ||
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
    if ! in_root nginx -t -q "${nginx_args[@]}" 2>>"$LAB/log/nginx-error.log"; then
        mv -f "$dest.before" "$dest"
        die "the new nginx config does not pass nginx -t; kept the old one (see $LAB/log/nginx-error.log)"
    fi
    rm -f "$dest.before"
    pid=$(pid_of "$LAB/run/nginx.pid" nginx) || die "nginx is not running"
    kill -HUP "$pid"
    wait_for 10 'basic port' port_open "$PELMO_ZABBIX_BASIC_PORT" ||
        die "nginx does not answer on 127.0.0.1:$PELMO_ZABBIX_BASIC_PORT after the reload; see $LAB/log/nginx-error.log"
    log "nginx reloaded: web app at $URL/pelmo/, behind Basic at http://127.0.0.1:$PELMO_ZABBIX_BASIC_PORT/"
}

# A second 6.0 lab's copy of Debian's frontend: hard links where the file system allows, and the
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
    grep -qF "root $FRONTEND_ROOT;" "$LAB/etc/nginx.conf" ||
        die "$LAB/etc/nginx.conf does not serve $FRONTEND_ROOT (did the root line of the template change?)"
}

write_configs() {
    render zabbix_server.conf "$LAB/etc/zabbix_server.conf" 640 root:zabbix
    render zabbix_agentd.conf "$LAB/etc/zabbix_agentd.conf" 640 root:zabbix
    render php-fpm.conf "$LAB/etc/php-fpm.conf" 644 root:root
    render nginx.conf "$LAB/etc/nginx.conf" 644 root:root
    check_frontend_root
    write_web_files
    render lab-notify.sh "$LAB/alertscripts/lab-notify.sh" 755 root:root
    if [[ -n $ROOT ]]; then
        # The root is the lab's own: Debian's tree and config path serve it.
        install -d -m 755 "$ROOT/etc/zabbix"
    elif [[ $FRONTEND_ROOT == /usr/share/zabbix ]]; then
        if [[ -e $FRONTEND_CONF && ! -e $FRONTEND_CONF.pelmo-saved ]] &&
            ! grep -q 'Pelmo loopback lab' "$FRONTEND_CONF"; then
            cp -p "$FRONTEND_CONF" "$FRONTEND_CONF.pelmo-saved"
            log "kept the previous $FRONTEND_CONF as $FRONTEND_CONF.pelmo-saved"
        fi
        install -d -m 755 /etc/zabbix
    else
        make_frontend_tree
    fi
    render zabbix.conf.php "$ROOT$FRONTEND_CONF" 640 root:www-data
}

start_zabbix() {
    if ! pid_of "$LAB/zabbix/zabbix_server.pid" zabbix_server >/dev/null; then
        in_root zabbix_server -c "$LAB_IN/etc/zabbix_server.conf" ||
            die "zabbix_server did not start; see $LAB/zabbix/zabbix_server.log"
        wait_for 30 'trapper' port_open "$PELMO_ZABBIX_TRAPPER_PORT" ||
            die "zabbix_server does not answer on 127.0.0.1:$PELMO_ZABBIX_TRAPPER_PORT; see $LAB/zabbix/zabbix_server.log"
        log "zabbix_server runs on 127.0.0.1:$PELMO_ZABBIX_TRAPPER_PORT"
    fi
    if ! pid_of "$LAB/zabbix/zabbix_agentd.pid" zabbix_agentd >/dev/null; then
        in_root zabbix_agentd -c "$LAB_IN/etc/zabbix_agentd.conf" ||
            die "zabbix_agentd did not start; see $LAB/zabbix/zabbix_agentd.log"
        wait_for 15 'agent' port_open "$PELMO_ZABBIX_AGENT_PORT" ||
            die "zabbix_agentd does not answer on 127.0.0.1:$PELMO_ZABBIX_AGENT_PORT; see $LAB/zabbix/zabbix_agentd.log"
        log "zabbix_agentd runs on 127.0.0.1:$PELMO_ZABBIX_AGENT_PORT"
    fi
}

start_web() {
    if ! pid_of "$LAB/run/php-fpm.pid" php-fpm >/dev/null; then
        in_root "php-fpm$PHP" --fpm-config "$LAB_IN/etc/php-fpm.conf" >>"$LAB/log/php-fpm.log" 2>&1 ||
            die "php-fpm did not start; see $LAB/log/php-fpm.log"
        wait_for 15 'php-fpm' test -S "$LAB/run/php-fpm.sock" || die "php-fpm made no socket; see $LAB/log/php-fpm.log"
    fi
    if ! pid_of "$LAB/run/nginx.pid" nginx >/dev/null; then
        set_nginx_args
        in_root nginx "${nginx_args[@]}" || die "nginx did not start; see $LAB/log/nginx-error.log"
    fi
    local version
    wait_for 60 'api' api_version >/dev/null || die "apiinfo.version does not answer at $URL; see $LAB/log/"
    version=$(api_version)
    [[ $version == "$VERSION".* ]] || die "the API at $URL is Zabbix $version, not $VERSION (ports of another lab?)"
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
    make_root
    make_lab_dirs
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
    stop_pid nginx "$LAB/run/nginx.pid" nginx TERM 15
    stop_pid php-fpm "$LAB/run/php-fpm.pid" php-fpm TERM 15
    stop_pid zabbix_agentd "$LAB/zabbix/zabbix_agentd.pid" zabbix_agentd TERM 15
    # The server writes its history and trend caches before it exits.
    stop_pid zabbix_server "$LAB/zabbix/zabbix_server.pid" zabbix_server TERM 60
    if pg_running; then
        log "stopping PostgreSQL"
        (cd / && in_root runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$PGDATA_IN" -m fast -w -t 60 stop) >/dev/null ||
            log "PostgreSQL did not stop within 60 s"
    fi
    if [[ -n $ROOT ]]; then
        unmount_root "$ROOT"
        unmount_root "$ROOT.new"
    fi
    log "down"
}

cmd_reset() {
    [[ -e $MARKER ]] || {
        [[ -e $STATE ]] && die "$STATE has no lab marker (.pelmo-zabbix-state); not removing it"
        return 0
    }
    cmd_down
    if [[ -n $ROOT && ${1:-} != --all && -e $ROOT/.pelmo-root-done ]]; then
        # The Debian root with its packages stays, so the next up is quick; --all removes it too.
        log "removing the lab's data and configs in $LAB (the $SUITE root stays; reset --all removes it)"
        rm -rf --one-file-system -- "$LAB" "$ROOT$FRONTEND_CONF"
        return 0
    fi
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
        zabbix_*) file=$LAB/zabbix/$name.pid comm=$name ;;
        *) file=$LAB/run/$name.pid comm=$name ;;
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
    [[ -n $ROOT ]] && report root "Debian $SUITE in $ROOT"
    return $ok
}

cmd_env() {
    if [[ ${1:-} != --all ]]; then
        printf 'export ZABBIX_URL=%q ZABBIX_USER=%q ZABBIX_PASSWORD=%q\n' "$URL" "$PELMO_ZABBIX_USER" "$PELMO_ZABBIX_PASSWORD"
        return 0
    fi
    # Every lab whose API answers, named by its version: ZABBIX_LABS="60 70 50" and, per name,
    # ZABBIX_URL_<name>, ZABBIX_USER_<name>, ZABBIX_PASSWORD_<name>. ZABBIX_URL stays the one
    # of the first (the tools that take one server use it).
    local v names=() first=
    for v in "${LAB_VERSIONS[@]}"; do
        local line
        local unset_args=() name
        for name in "${LAB_KEYS[@]}"; do unset_args+=(-u "PELMO_ZABBIX_$name"); done
        for name in "${!CALLER_SET[@]}"; do [[ $name == PELMO_ZABBIX_VERSION ]] || unset_args+=("$name=${CALLER_SET[$name]}"); done
        line=$(env "${unset_args[@]}" PELMO_ZABBIX_VERSION="$v" bash "${BASH_SOURCE[0]}" env 2>/dev/null) || continue
        local url=${line#export ZABBIX_URL=}
        url=${url%% *}
        curl -s -m 5 -H 'Content-Type: application/json' \
            -d '{"jsonrpc":"2.0","method":"apiinfo.version","params":{},"id":1}' \
            "$url/api_jsonrpc.php" 2>/dev/null | grep -q "\"result\":\"$v\." || {
            log "no Zabbix $v at $url: left out"
            continue
        }
        local tag=${v/./}
        names+=("$tag")
        printf '%s\n' "$line" | sed -e "s/ZABBIX_URL=/ZABBIX_URL_$tag=/" -e "s/ZABBIX_USER=/ZABBIX_USER_$tag=/" \
            -e "s/ZABBIX_PASSWORD=/ZABBIX_PASSWORD_$tag=/"
        [[ -n $first ]] || first=$line
    done
    [[ -n $first ]] && printf '%s\n' "$first"
    printf 'export ZABBIX_LABS=%q\n' "${names[*]}"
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
    reset) cmd_reset "$@" ;;
    status) cmd_status ;;
    env) cmd_env "$@" ;;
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
        echo "usage: $0 [--version ${LAB_VERSIONS[*]}] up|seed [--problems N]|recover|record|status|env [--all]|down|reset [--all]" >&2
        exit 2
        ;;
    esac
}

main "$@"
