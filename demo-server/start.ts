// `npm start`: builds the app, serves it together with the demo fleet server on one origin,
// and tells how to sign in.
//   --no-build       serve the existing build
//   --dist <dir>     serve another build folder (default dist/)
//   PORT=<n>         listen on that port (default: a free one)
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_DRIVER, MANAGER_CODE, scenarioNames } from './fleet';
import { startDemoServer } from './server';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function argValue(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

/**
 * Builds the app for the demo server: same origin (the built app posts to /driver_api.php and
 * reads the site from /), which the build must be told with MORVEL_DEMO_BUILD=1. `env` adds to
 * the inherited environment or, with undefined, takes a name out of it.
 */
export function buildApp(outDir: string, env: Record<string, string | undefined> = {}): void {
  const vite = resolve(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const childEnv: NodeJS.ProcessEnv = { ...process.env, MORVEL_DEMO_BUILD: '1' };
  delete childEnv.VITE_API_URL;
  delete childEnv.VITE_SITE_URL;
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete childEnv[name];
    else childEnv[name] = value;
  }
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    env: childEnv,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`vite build failed (exit ${result.status ?? 'signal'})`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const distDir = resolve(root, argValue(args, '--dist') ?? 'dist');
  if (!args.includes('--no-build')) {
    console.log('Собираю приложение…');
    buildApp(distDir);
  }
  if (!existsSync(resolve(distDir, 'index.html'))) {
    console.warn(`Нет сборки в ${distDir}: запустите без --no-build.`);
  }
  const port = Number(process.env.PORT ?? 0);
  const server = await startDemoServer({ port: Number.isFinite(port) ? port : 0, distDir });
  const phone = DEMO_DRIVER.phone;
  console.log(
    [
      '',
      `Морвел (демо) работает: ${server.url}/`,
      '',
      'Как войти:',
      `  • «Код от менеджера»: ${MANAGER_CODE}`,
      `  • «Получить код в Telegram»: номер +7 ${phone.slice(0, 3)} ${phone.slice(3, 6)}-${phone.slice(6, 8)}-${phone.slice(8)}, код появится здесь, в консоли`,
      '  • «Войти через Telegram»: откроется страница бота — нажмите «Да, войти» и вернитесь на вкладку приложения',
      '',
      `Сайт: ${server.url}/app/latest.json · ${server.url}/app/privacy.html · ${server.url}/topup/`,
      `Сценарии (POST ${server.url}/__demo/scenario, JSON {"name": …}): ${scenarioNames().join(', ')}`,
      'Остановить: Ctrl+C',
      '',
    ].join('\n'),
  );
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const invokedDirectly =
  process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
