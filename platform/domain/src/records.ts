import { Timestamp } from '@sparkora/core';
import { z } from 'zod';

/** A stored timestamp (the database's own type, never a number or a text). */
export const timestampSchema = z.instanceof(Timestamp);
