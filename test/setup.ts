import { installFakeUni } from './fake-uni'

installFakeUni()
