import { useTestDatabases } from '../src/testing';
import { createTestDatabase } from './postgres';

// Every test server of this project serves from a new database of the run's cluster.
useTestDatabases(createTestDatabase);
