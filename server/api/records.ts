import type { CompanyAnswer, UserAnswer } from '../../shared/apiTypes.ts';
import type { CompanyRecord, UserRecord } from '../storage/repository.ts';

/** A workspace as the app reads it from the bootstrap answer. */
export function companyView(company: CompanyRecord): CompanyAnswer {
  return {
    id: company.id,
    name: company.name,
    domain: company.domain,
    emailDomain: company.emailDomain,
    departments: company.departments,
  };
}

/** A user as the app maps it; members without a value are left out. */
export function userView(user: UserRecord): UserAnswer {
  return {
    id: user.id,
    companyId: user.companyId,
    email: user.email,
    fullName: user.fullName,
    role: user.role,
    status: user.status,
    ...(user.department ? { department: user.department } : {}),
    ...(user.positionTitle ? { positionTitle: user.positionTitle } : {}),
    ...(user.lineManagerId ? { lineManagerId: user.lineManagerId } : {}),
    createdAt: user.createdAt,
    mfaEnabled: user.mfaEnabled,
  };
}
