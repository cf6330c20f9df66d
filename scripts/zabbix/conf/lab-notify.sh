#!/bin/sh
# Alert script of the lab's media type: appends each alert to a log file,
# so alert.get has records that the server really sent.
# Arguments: send-to, subject, message.
log="@STATE@/zabbix/alerts.log"
{
    printf '=== %s to=%s\n' "$(date -u +%Y-%m-%dT%H:%M:%SZ)" "$1"
    printf 'subject: %s\n' "$2"
    printf '%s\n' "$3"
} >>"$log"
