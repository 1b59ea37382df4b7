// Starts the local server on PORT (default 8443) and prints how to use it.
import { startServer } from './app'
import { certificatePaths } from './cert'

const port = Number.parseInt(process.env.PORT ?? '', 10) || 8443

// The control API signs anyone in and shows recent tokens: only for tests, or when asked for.
const control = process.env.PELLOMAR_CONTROL === '1'

startServer({ port, dev: process.argv.includes('--dev'), control })
  .then((server) => {
    console.log(`Pellomar local server: ${server.url}`)
    const sites = server.endpoints.origins()
    console.log(`  second API host ${sites.api2}, config ${sites.config1} ${sites.config2} ${sites.storage}, telemetry ${sites.relay1} ${sites.relay2} ${sites.relay3}`)
    console.log(`The certificate is self-signed: accept it once in the browser (or trust ${certificatePaths().certPath}).`)
    console.log('Demo accounts (their shared password is in README.md and server/demo.ts, or PELLOMAR_DEMO_PASSWORD when set):')
    console.log('  alice  (uid 10001, "Alice 王")')
    console.log('  bob    (uid 10002, "Bob 李")')
    console.log('  carol  (uid 10003, business account)')
    console.log('  staff  (uid 10000, publishes system notices)')
    if (control) console.log('The control API for tests is on under /__control/ (PELLOMAR_CONTROL=1).')
    const stop = () => server.close().then(() => process.exit(0))
    process.on('SIGINT', stop)
    process.on('SIGTERM', stop)
  })
  .catch((error) => {
    console.error('Pellomar local server failed to start:', error instanceof Error ? error.message : error)
    process.exit(1)
  })
