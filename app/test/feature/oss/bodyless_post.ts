import { httpManager } from '@/http/http_manager'

// In a WebView axios sends a POST without body with no content type; under Node it labels the empty
// body as a form, which the image service's group-id call does not take. The tests send it as the
// app does on a phone.
httpManager.setupHttp((client) =>
  client.interceptors.request.use((config) => {
    if (config.method === 'post' && config.data === undefined) config.headers.set('Content-Type', false)
    return config
  }),
)
