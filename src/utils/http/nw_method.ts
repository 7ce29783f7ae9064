/** The request methods the client uses: the app's server is called with POST, WeChat's web API with GET. */
export enum NWMethod {
  GET = 'GET',
  POST = 'POST',
  DELETE = 'DELETE',
  PUT = 'PUT',
}

/** True for methods that send their parameters in a JSON body as well as in the query string. */
export function carriesBody(method: NWMethod): boolean {
  return method !== NWMethod.GET;
}
