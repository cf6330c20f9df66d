// Zabbix webhook: one problem, update or recovery event to the push relay under the user's token.
// Throwing makes Zabbix count the attempt as failed and try again, so the relay's refusal or
// absence never passes for a delivered alarm.
var params = JSON.parse(value);

function required(name) {
    var v = params[name];
    if (typeof v !== 'string' || v === '' || v.indexOf('{') === 0) {
        throw 'Parameter "' + name + '" is not set';
    }
    return v;
}

// An unset macro reaches the script as its own name.
function optional(name) {
    var v = params[name];
    return typeof v === 'string' && v.indexOf('{') !== 0 ? v : '';
}

var relay = required('relay_url');
if (relay.charAt(relay.length - 1) !== '/') relay += '/';
if (!/^https?:\/\//.test(relay)) throw 'relay_url must be an http or https address';

var status = 'problem';
if (params.event_value === '0') status = 'recovery';
else if (params.event_update_status === '1') status = 'update';

var severityNames = ['Not classified', 'Information', 'Warning', 'Average', 'High', 'Disaster'];
var severity = optional('event_nseverity') || '0';
var host = optional('host');
var problem = optional('event_name');
var prefix = status === 'recovery' ? 'Resolved' : status === 'update' ? 'Updated' : (severityNames[+severity] || 'Problem');

var body = {
    token: required('token'),
    notification: {
        title: prefix + ': ' + host,
        body: problem,
        badge: 1
    },
    event: {
        status: status,
        eventid: required('event_id'),
        triggerid: optional('trigger_id'),
        severity: severity,
        host: host,
        name: problem,
        time: optional('event_time'),
        server: optional('zabbix_url')
    }
};

var req = new HttpRequest();
req.addHeader('Content-Type: application/json');
var answer = req.post(relay + 'push', JSON.stringify(body));
var code = req.getStatus();
var parsed;
try {
    parsed = JSON.parse(answer);
} catch (notJson) {
    throw 'The push relay answered HTTP ' + code + ' with something that is not JSON: ' + notJson;
}
if (code !== 200 || parsed.code !== 200) {
    throw 'The push relay refused the push (HTTP ' + code + '): ' + (parsed.error || answer);
}
return 'OK ' + parsed.id;
