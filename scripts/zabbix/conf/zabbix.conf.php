<?php
// Frontend of the Pelmo loopback lab (written by zabbix-server.sh up).
// Debian's frontend reads only this path.
$DB['TYPE']     = 'POSTGRESQL';
$DB['SERVER']   = '127.0.0.1';
$DB['PORT']     = '@PG_PORT@';
$DB['DATABASE'] = 'zabbix';
$DB['USER']     = 'zabbix';
$DB['PASSWORD'] = '@DB_PASSWORD@';
$DB['SCHEMA']   = '';
$DB['ENCRYPTION'] = false;
$DB['KEY_FILE'] = '';
$DB['CERT_FILE'] = '';
$DB['CA_FILE'] = '';
$DB['VERIFY_HOST'] = false;
$DB['CIPHER_LIST'] = '';
$DB['VAULT_URL'] = '';
$DB['VAULT_DB_PATH'] = '';
$DB['VAULT_TOKEN'] = '';
$DB['DOUBLE_IEEE754'] = true;

$ZBX_SERVER      = '127.0.0.1';
$ZBX_SERVER_PORT = '@TRAPPER_PORT@';
$ZBX_SERVER_NAME = 'Pelmo lab';

$IMAGE_FORMAT_DEFAULT = IMAGE_FORMAT_PNG;
