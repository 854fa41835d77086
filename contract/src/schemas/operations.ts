// The operators' endpoints: liveness and readiness (`/metrics` answers Prometheus text).
import { Type } from '@sinclair/typebox';

const check = Type.Union([Type.Literal('ok'), Type.Literal('failed')]);

export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });

export const ReadyAnswer = Type.Object({
  status: Type.Union([Type.Literal('ready'), Type.Literal('not ready'), Type.Literal('stopping')]),
  checks: Type.Object({
    database: check,
    limitStore: Type.Optional(check),
  }),
});
