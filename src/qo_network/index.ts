// The back-end HTTP client: requests, interceptors, failures, retries and trusted certificates.
export {
  EmptyResponseDioError,
  QOCancelToken,
  QODioException,
  QODioExceptionType,
  QOHeaders,
  type QOOptions,
  QORequest,
  QORedirectError,
  QOResponse,
  QOSocketException,
  dataText,
} from './src/dio_types.ts';
export {
  QOBaseOptions,
  QODioClient,
  QOErrorHandler,
  type QOHttpTransport,
  QOImplyContentTypeInterceptor,
  type QODioClientInit,
  type QOInterceptor,
  QORequestHandler,
  QOResponseHandler,
  type QOTransportInit,
  type QOTransportResponse,
  fetchTransport,
} from './src/dio_client.ts';
export {
  QOCancelNetworkException,
  QOClientResponseException,
  QOConnectTimeoutException,
  QONetworkException,
  QOOtherNetworkException,
  QOReceiveTimeoutException,
  QORedirectException,
  QOResponseException,
  QOSendTimeoutException,
  QOServerResponseException,
  toNetworkException,
} from './src/network_exceptions.ts';
export {
  QOBasicRetryPolicies,
  QOBasicRetryPolicyRepository,
  QORetryController,
  QORetryDelayProviders,
  QORetryExtra,
  QORetryInterceptor,
  type QORetryPolicy,
  QORetryPredicates,
  QORetryState,
  createRetryPolicy,
} from './src/retry.ts';
export {
  AuthInterceptor,
  type QOAuthInfo,
  QODio,
  QODioWrapper,
  QONetwork,
  QOProductionTimeouts,
  QORequestOptions,
  buildProductionQODio,
} from './src/qo_dio.ts';
export {
  type QOHostTrustData,
  type QOHttpPlatform,
  QOHttpOverrides,
  QOSecurityContext,
  loadNodeHttpPlatform,
  webHttpPlatform,
} from './src/http_overrides.ts';
export { certificateFingerprint, derCertificatesOf, normalizeFingerprint } from './src/trust_formats.ts';
export { TrustedCert } from './src/trusted_cert.ts';
