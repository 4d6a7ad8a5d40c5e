// Fakes built by any test know the app's pages, as the real stack does after start.
import { routes } from '@/pages.config'
import { useRouteTable } from '@/platform/fake'

useRouteTable(routes)
