// The operators' endpoints: liveness and readiness (`/metrics` answers Prometheus text).
import { Type } from '@sinclair/typebox';
import { SERVICE_NAME } from '../paths.js';

const check = Type.Union([Type.Literal('ok'), Type.Literal('failed')]);

export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });

export const ReadyAnswer = Type.Object({
  status: Type.Union([
    Type.Literal('ready'),
    Type.Literal('degraded'),
    Type.Literal('not ready'),
    Type.Literal('stopping'),
  ]),
  checks: Type.Object({
    database: check,
    limitStore: Type.Optional(check),
    /** With read replicas: each by host:port/database, with why it serves reads or not. */
    replicas: Type.Optional(
      Type.Record(
        Type.String(),
        Type.Union([
          Type.Literal('ok'),
          Type.Literal('down'),
          Type.Literal('lagging'),
          Type.Literal('not a standby'),
          Type.Literal('unknown'),
        ]),
      ),
    ),
  }),
});

/** `serviceinfo`: the service's name and version, for a phone build checking a typed address. */
export const ServiceInfoAnswer = Type.Object(
  { service: Type.Literal(SERVICE_NAME), version: Type.String() },
  { additionalProperties: false },
);
