import { createApp } from 'vue'
import App from './App.vue'
import { installPlatform } from './platform'
import { createBrowserPlatform } from './platform/browser'
import { createPageStack, type PageStack } from './platform/browser/navigation'
import { PAGE_DEFINITIONS } from './pages'

// Boot: build the platform (with the page stack sharing its lifecycle), mount the frame, then
// open the page the address names (a reload) or the entry page.
let stack: PageStack | undefined
const browserPlatform = createBrowserPlatform({
  navigation: (services) => {
    stack = createPageStack(PAGE_DEFINITIONS, { lifecycle: services.lifecycle })
    return stack.navigation
  },
})
installPlatform(browserPlatform)
if (!stack) throw new Error('page stack not built')

createApp(App, { view: stack.view }).mount('#app')
// The dialogs' widgets load once the first page is up.
void stack.start().then(() => browserPlatform.dialogs.preload())
