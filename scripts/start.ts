// `npm start`: the demo Zabbix server and the app's dev server, side by side.
import { spawn } from 'node:child_process';

const DEMO_PORT = Number(process.env.PELMO_DEMO_PORT ?? 8090);

async function main(): Promise<void> {
  const { startDemoServer } = await import('../demo/server');
  const demo = await startDemoServer({ port: DEMO_PORT, host: '127.0.0.1' });
  console.log(`Demo Zabbix server at ${demo.url}/api_jsonrpc.php`);
  const vite = spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', '5173', '--strictPort'],
    {
      stdio: ['inherit', 'inherit', 'inherit'],
      env: { ...process.env, VITE_PELMO_DEMO_URL: demo.url },
    },
  );
  console.log('App at http://127.0.0.1:5173/');
  const stop = () => {
    vite.kill('SIGTERM');
    void demo.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  vite.on('exit', (code) => {
    void demo.close().then(() => process.exit(code ?? 0));
  });
}

void main();
